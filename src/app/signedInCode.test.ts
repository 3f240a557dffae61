/*
 * Checks when the early fetch of the signed-in code is made, by putting a mock in place of the
 * global __prefetchImport and swapping window.sessionStorage for each case. Both globals are put
 * back after each test.
 */
import { fetchSignedInWorldIfStored } from './signedInCode';

const prefetch = jest.fn();
const realPrefetch = (globalThis as { __prefetchImport?: unknown }).__prefetchImport;
const before = Object.getOwnPropertyDescriptor(window, 'sessionStorage');

/**
 * The property must be configurable, or afterEach could neither redefine nor delete it.
 */
function tabStoring(getItem: (key: string) => string | null) {
  Object.defineProperty(window, 'sessionStorage', { value: { getItem }, configurable: true });
}

beforeEach(() => {
  prefetch.mockReset();
  (globalThis as { __prefetchImport?: unknown }).__prefetchImport = prefetch;
});
afterEach(() => {
  (globalThis as { __prefetchImport?: unknown }).__prefetchImport = realPrefetch;
  // Where window had no sessionStorage property of its own, there is no descriptor to restore, so
  // the test's one is deleted.
  if (before) Object.defineProperty(window, 'sessionStorage', before);
  else delete (window as { sessionStorage?: unknown }).sessionStorage;
});

describe('the signed-in code asked for as the script starts', () => {
  it.each<[string, (key: string) => string | null, boolean]>([
    [
      'a tab with a stored sign-in',
      (key) => (key === 'AuthState' ? '{"accessToken":"t"}' : null),
      true,
    ],
    ['a tab without one', () => null, false],
    [
      'a browser that refuses its storage',
      () => {
        throw new Error('SecurityError');
      },
      false,
    ],
  ])('%s', (_case, getItem, asked) => {
    tabStoring(getItem);
    // Matters for the throwing row: the refusal has to be swallowed inside the function, not
    // passed to its caller.
    expect(() => fetchSignedInWorldIfStored()).not.toThrow();
    expect(prefetch).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks for nothing where there is no session storage (phones)', () => {
    delete (window as { sessionStorage?: unknown }).sessionStorage;
    fetchSignedInWorldIfStored();
    expect(prefetch).not.toHaveBeenCalled();
  });
});
