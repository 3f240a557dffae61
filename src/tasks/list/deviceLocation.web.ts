import type { PositionOutcome } from './deviceLocation';

export type { PositionOutcome } from './deviceLocation';

/**
 * The browser's own geolocation, asked once: asking for the position is what asks for the
 * permission, and a refusal says so. The phones' location module would bring its own code for the
 * same one call into the web build.
 */
export function askPositionOnce(): Promise<PositionOutcome> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.resolve({ kind: 'none' });
  // A page on plain http gets a refusal from the browser itself: nobody was asked, nothing to say.
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    return Promise.resolve({ kind: 'none' });
  }
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            kind: 'position',
            position: { latitude: coords.latitude, longitude: coords.longitude },
          }),
        (failure) =>
          resolve(
            failure.code === failure.PERMISSION_DENIED ? { kind: 'denied' } : { kind: 'none' },
          ),
        // A reading of any age will do, as the phones take it.
        { maximumAge: Infinity },
      );
    } catch {
      resolve({ kind: 'none' });
    }
  });
}
