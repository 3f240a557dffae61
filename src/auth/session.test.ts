/*
 * Plays sign-ins, refreshes, profile replies and logouts on a real session in a chosen order, and
 * checks which late replies are still applied. The number begin returns is kept and handed to
 * renewed after the sign-in has changed, which is how a refresh reply of an earlier user arrives
 * here. Every case creates its own session, so neither generations nor issued tokens carry over.
 */
import { createSession } from './session';

const A = { accessToken: 'access-a', refreshToken: 'refresh-a' };
const B = { accessToken: 'access-b', refreshToken: 'refresh-b' };

describe('session generations', () => {
  it('a refresh asked in one sign-in is not applied in the next', () => {
    const session = createSession();
    const first = session.begin(A);
    session.end();
    // end has moved the generation from 1 to 2 while first is still 1, so the reply is turned away
    // before its token is recorded.
    expect(session.renewed(first, { accessToken: 'late', refreshToken: 'late-r' })).toBe(false);
    expect(session.view().isAuthenticated).toBe(false);
    session.begin(B);
    expect(session.renewed(first, { accessToken: 'late' })).toBe(false);
    expect(session.tokens()).toEqual(B);
  });

  it('hands out a generation only for tokens of the current sign-in', () => {
    const session = createSession();
    const first = session.begin(A);
    expect(session.renewed(first, { accessToken: 'access-a2', refreshToken: 'r' })).toBe(true);
    // A replaced token must keep its generation while the sign-in lasts, or renewAfterUnauthorized
    // would give up on a request sent just before the refresh.
    expect(session.generationOf('access-a')).toBe(first);
    expect(session.generationOf('access-a2')).toBe(first);
    session.end();
    expect(session.generationOf('access-a2')).toBeUndefined();
    const second = session.begin(B);
    expect(second).not.toBe(first);
    expect(session.generationOf('access-a')).toBeUndefined();
    expect(session.generationOf('access-b')).toBe(second);
  });

  it.each([
    ['the token it was fetched with', 'access-a', true],
    ['a token of the previous sign-in', 'access-old', false],
  ])('a profile fetched with %s applies: %s', (_name, fetchedWith, applies) => {
    const session = createSession();
    session.begin({ accessToken: 'access-old' });
    session.end();
    session.begin(A);
    expect(session.profile(fetchedWith, { email: 'x@vorad.test' })).toBe(applies);
    expect(session.view().userInfo).toEqual(applies ? { email: 'x@vorad.test' } : undefined);
  });

  it('clears the profile at every sign-in and logout, and keeps it across a refresh', () => {
    const session = createSession();
    const generation = session.begin(A);
    session.profile('access-a', { email: 'a@vorad.test' });
    // renewed spreads the old view under the new tokens, which is what carries the profile over.
    session.renewed(generation, { accessToken: 'access-a2' });
    expect(session.view().userInfo).toEqual({ email: 'a@vorad.test' });
    session.end();
    expect(session.view().userInfo).toBeUndefined();
    session.begin(B);
    expect(session.view().userInfo).toBeUndefined();
  });
});
