/*
 * Checks the web build's askPositionOnce by putting a fake navigator in place of the global one
 * and comparing the outcome it resolves to. Each case supplies an answer that calls the success
 * callback, calls the failure callback or throws; undefined stands for a browser without
 * geolocation. The globals are shared by all cases, so they are put back after each one.
 */
import { askPositionOnce } from './deviceLocation.web';

type Answer = (ok: PositionCallback, fail: PositionErrorCallback) => void;

/**
 * The code under test compares `code` with the PERMISSION_DENIED on the same object, so the
 * constants must be here: failure(1) gives denied, 2 and 3 give none.
 */
const failure = (code: number) =>
  ({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }) as GeolocationPositionError;

const before = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function browserAnswering(answer: Answer | undefined) {
  const geolocation = answer ? { getCurrentPosition: jest.fn(answer) } : undefined;
  // Configurable, or the next case could not redefine it nor the cleanup delete it.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });
  return geolocation;
}

afterEach(() => {
  delete (globalThis as { isSecureContext?: boolean }).isSecureContext;
  if (before) Object.defineProperty(globalThis, 'navigator', before);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

describe("the web build's one position reading", () => {
  it.each<[string, Answer | undefined, unknown]>([
    [
      'a reading',
      (ok) => ok({ coords: { latitude: 25.2, longitude: 55.3 } } as GeolocationPosition),
      { kind: 'position', position: { latitude: 25.2, longitude: 55.3 } },
    ],
    ['a refusal', (_ok, fail) => fail(failure(1)), { kind: 'denied' }],
    ['no position to be had', (_ok, fail) => fail(failure(2)), { kind: 'none' }],
    ['a reading that timed out', (_ok, fail) => fail(failure(3)), { kind: 'none' }],
    [
      'a browser that throws',
      () => {
        throw new Error('insecure context');
      },
      { kind: 'none' },
    ],
    ['a browser without geolocation', undefined, { kind: 'none' }],
  ])('is %s', async (_case, answer, expected) => {
    const geolocation = browserAnswering(answer);
    await expect(askPositionOnce()).resolves.toEqual(expected);
    // Asked once: the reading is what asks for the permission.
    if (geolocation) expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('is nothing on a page on plain http, where the browser refuses without asking anyone', async () => {
    // Asked, this browser would give denied; getting none shows the secure-context check comes
    // first.
    const geolocation = browserAnswering((_ok, fail) => fail(failure(1)));
    Object.assign(globalThis, { isSecureContext: false });
    await expect(askPositionOnce()).resolves.toEqual({ kind: 'none' });
    expect(geolocation?.getCurrentPosition).not.toHaveBeenCalled();
  });
});
