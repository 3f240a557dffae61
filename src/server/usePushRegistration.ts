/**
 * Registers the phone for push notifications while the task list is shown. Not built yet: the
 * task list calls it so the registration has its one host.
 */
export function usePushRegistration(): void {}
