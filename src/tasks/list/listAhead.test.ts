/*
 * Checks the life of the one reply kept by listAhead: asked, looked at, taken once or forgotten.
 * Fake calls serve both as the handles, which are compared by identity, and as a record of the
 * requests made.
 */
import { arrivedListAhead, askListAhead, forgetListAhead, takeListAhead } from './listAhead';
import { fakeCall } from '../../test/harness';

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';
const ANNA = 'anna@vorad.test';
const OMAR = 'omar@vorad.test';

// The kept reply lives in a module variable, so without this reset a test asking for ANNA again
// would get the earlier test's ask back and send nothing.
afterEach(() => forgetListAhead());

describe('the day list asked ahead', () => {
  it('is asked once per sign-in and user, and handed out once', async () => {
    const call = fakeCall(() => ({ data: [{ tasks: [] }] }));
    askListAhead(call, ANNA);
    askListAhead(call, ANNA);
    expect(call.calls).toEqual([{ verb: 'GET', method: UPCOMING, params: { user_id: ANNA } }]);
    await expect(takeListAhead(call, ANNA)).resolves.toEqual({ data: [{ tasks: [] }] });
    expect(takeListAhead(call, ANNA)).toBeUndefined();
    // Taken or not, the same sign-in does not ask again, nor does its renewed token.
    askListAhead(call, ANNA);
    // A new fakeCall is a different handle, yet no request follows: askListAhead compares the user
    // alone, and taking the reply leaves that entry in place.
    const renewed = fakeCall();
    askListAhead(renewed, ANNA);
    expect(call.calls).toHaveLength(1);
    expect(renewed.calls).toEqual([]);
  });

  // Taking needs both the handles and the user to match, and each row breaks just one of them.
  it.each([
    ['another sign-in (a renewed token, or the next crew member)', 'other handles', ANNA],
    ['another user on the same handles', 'same handles', OMAR],
  ])('is not handed to %s', (_case, handles, user) => {
    const asked = fakeCall();
    askListAhead(asked, ANNA);
    const taking = handles === 'same handles' ? asked : fakeCall();
    expect(takeListAhead(taking, user)).toBeUndefined();
  });

  it('is forgotten at logout, so nothing of the sign-in is kept', () => {
    const call = fakeCall();
    askListAhead(call, ANNA);
    forgetListAhead();
    expect(takeListAhead(call, ANNA)).toBeUndefined();
  });

  it('shows its reply once in, to the same handles and user only, until the first load takes it', async () => {
    const call = fakeCall(() => ({ data: [{ tasks: [] }] }));
    const asked = askListAhead(call, ANNA);
    // Nothing has been awaited yet, so the reply cannot have settled.
    expect(arrivedListAhead(call, ANNA)).toBeUndefined();
    await asked;
    expect(arrivedListAhead(call, ANNA)).toEqual({ data: [{ tasks: [] }] });
    // Only a look: the first load still takes the same reply.
    expect(arrivedListAhead(call, ANNA)).toBeDefined();
    expect(arrivedListAhead(fakeCall(), ANNA)).toBeUndefined();
    expect(arrivedListAhead(call, OMAR)).toBeUndefined();
    await expect(takeListAhead(call, ANNA)).resolves.toEqual({ data: [{ tasks: [] }] });
    expect(arrivedListAhead(call, ANNA)).toBeUndefined();
  });

  it('tells when its reply is in, failed or not, without failing itself', async () => {
    const call = fakeCall(() => {
      throw new Error('no connection');
    });
    // The promise given back is the one that swallows the failure, hence it resolves to undefined
    // although the call throws.
    const asked = askListAhead(call, ANNA);
    // Asking again while it is on its way tells of the same reply.
    expect(askListAhead(call, ANNA)).toBe(asked);
    await expect(asked).resolves.toBeUndefined();
    expect(arrivedListAhead(call, ANNA)).toBeUndefined();
  });

  it('keeps a failed ask to itself until the first load takes it', async () => {
    const call = fakeCall(() => {
      throw new Error('no connection');
    });
    askListAhead(call, ANNA);
    await Promise.resolve();
    // takeListAhead hands over the raw reply, so here the same failure does reach the caller.
    await expect(takeListAhead(call, ANNA)).rejects.toThrow('no connection');
  });
});
