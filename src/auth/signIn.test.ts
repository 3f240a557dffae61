/*
 * These tests pin down how the user is kept inside the stored sign-in record: how it is read back,
 * and when a later note may change it. The note cases seed an in-memory store with one JSON text,
 * note Anna for token `a1` through `inTurn`, then compare the text left under the key. The last
 * case holds a read open so that a renewal's write is requested in the middle of a note.
 */
import { inTurn, noteStoredUser, readStoredState } from './signIn';
import type { TokenStorage } from './tokenStorage';
import { deferred } from '../test/harness';

const KEY = 'AuthState';
const ANNA = 'anna@vorad.test';

/** A token store holding `stored` under the sign-in's key, its writes recorded. */
function storeHolding(stored: string | null) {
  const items = new Map<string, string>(stored === null ? [] : [[KEY, stored]]);
  const storage = {
    getItem: jest.fn(async (key: string) => items.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItem: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  } satisfies TokenStorage;
  // Looks into the map directly, so a check adds no `getItem` call; a deleted or absent entry
  // shows as undefined here, while `getItem` gives null.
  return { storage, stored: () => items.get(KEY) };
}

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the user kept with a stored sign-in', () => {
  it.each([
    ['an e-mail', ANNA, ANNA],
    ['no user (an older build)', undefined, undefined],
    ['an empty text', '', undefined],
    ['not a text', 42, undefined],
  ])('is read from %s', (_case, user, expected) => {
    // `JSON.stringify` drops a member whose value is undefined, so the older-build row has no
    // `user` key at all.
    const restored = readStoredState(
      JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', user }),
    );
    expect(restored).toEqual({ tokens: { accessToken: 'a1', refreshToken: 'r1' }, user: expected });
  });

  it.each<[string, string | null, string | undefined]>([
    [
      'is noted in the sign-in of the token the profile was fetched with, its tokens kept',
      JSON.stringify({ accessToken: 'a1', refreshToken: 'r1' }),
      JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', user: ANNA }),
    ],
    [
      'replaces the user noted before',
      JSON.stringify({ accessToken: 'a1', user: 'omar@vorad.test' }),
      JSON.stringify({ accessToken: 'a1', user: ANNA }),
    ],
    [
      'is not written into the sign-in of another token (renewed, or the next sign-in)',
      JSON.stringify({ accessToken: 'a2', refreshToken: 'r2' }),
      JSON.stringify({ accessToken: 'a2', refreshToken: 'r2' }),
    ],
    ['is not written after the logout deleted the sign-in', null, undefined],
  ])('%s', async (_case, before, after) => {
    const { storage, stored } = storeHolding(before);
    await noteStoredUser(inTurn(storage), 'a1', ANNA);
    // `toBe` compares the exact text, so member order counts too: `user` must come after the
    // tokens.
    expect(stored()).toBe(after);
  });

  it('is not written again when it is already there, nor fails on an unreadable sign-in', async () => {
    const same = storeHolding(JSON.stringify({ accessToken: 'a1', user: ANNA }));
    await noteStoredUser(inTurn(same.storage), 'a1', ANNA);
    // Rewriting the same user could leave identical text, so only the call count shows that no
    // write took place.
    expect(same.storage.setItem).not.toHaveBeenCalled();

    const unreadable = storeHolding('{not json');
    await expect(noteStoredUser(inTurn(unreadable.storage), 'a1', ANNA)).resolves.toBeUndefined();
    expect(unreadable.stored()).toBe('{not json');
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('The signed-in user could not be noted'),
    );
  });

  it("never undoes a renewal's tokens written while the note read the sign-in", async () => {
    const { storage, stored } = storeHolding(
      JSON.stringify({ accessToken: 'a1', refreshToken: 'r1' }),
    );
    const read = deferred<void>();
    const realGet = storage.getItem.getMockImplementation()!;
    // Only the first read waits; later ones use the store's usual implementation.
    storage.getItem.mockImplementationOnce(async (key) => {
      await read.promise;
      return realGet(key);
    });
    const inOrder = inTurn(storage);
    const noted = noteStoredUser(inOrder, 'a1', ANNA);
    // The renewal's write is asked for while the note is still reading.
    const renewed = inOrder.setItem(KEY, JSON.stringify({ accessToken: 'a2', refreshToken: 'r2' }));
    // Released only after both operations were requested; awaiting `noted` before this would never
    // finish.
    read.resolve();
    await Promise.all([noted, renewed]);
    // The renewal's record stays whole, without a `user`, because Anna was noted for `a1` and not
    // for `a2`.
    expect(stored()).toBe(JSON.stringify({ accessToken: 'a2', refreshToken: 'r2' }));
  });
});
