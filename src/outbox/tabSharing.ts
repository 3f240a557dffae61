import type { Sharing } from './sharing';

/** Phones run the app in one JavaScript context: nothing to share. */
export const tabSharing = (): Sharing | undefined => undefined;
