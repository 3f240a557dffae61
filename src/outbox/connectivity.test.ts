/*
 * Drives the connection state by hand: checks of the site stay pending until a test settles them,
 * and time moves under fake timers. The first group works on Reachability alone and on pingSite
 * with a stubbed fetch. The second joins a real Outbox to Reachability through followConnection
 * and reports request outcomes through noteOutcome, so a lost reply or a refusal travels from
 * there to the outbox's online state. A check has to be started before it can be answered.
 */
import { followConnection, pingSite, Reachability } from './connectivity';
import { MemoryOutboxStore } from './memoryStore';
import { Outbox } from './Outbox';
import { noteOutcome } from '../server/answers';
import { FakeSteps, flush, NO_CONNECTION, SENT } from '../test/fakeSteps';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

const ANNA = 'anna@example.com';

/** A site whose checks the test answers one by one. */
function fakeSite() {
  const pending: ((reached: boolean) => void)[] = [];
  // Each call parks its resolver, so the check stays open and a test can act while it runs.
  // Answers go to the oldest check first.
  const ping = jest.fn(() => new Promise<boolean>((resolve) => pending.push(resolve)));
  return {
    ping,
    answer: async (reached: boolean) => {
      const next = pending.shift();
      if (!next) throw new Error('No check is waiting.');
      next(reached);
      // Lets the code after the awaited ping run, so the new state is in place when `answer`
      // returns.
      await flush();
    },
    waiting: () => pending.length,
  };
}

/** What is known of the connection, over a site the test answers. */
function checkedSite() {
  const site = fakeSite();
  return { site, reach: new Reachability({ ping: site.ping }) };
}

// The date is faked along with the timers, so differences of Date.now() below measure the back-off
// itself.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-24T09:20:00Z') }));
afterEach(() => jest.useRealTimers());

describe('what is known of the connection', () => {
  it('knows offline only once a request went unanswered and the check after it failed', async () => {
    const { site, reach } = checkedSite();
    const seen: boolean[] = [];
    reach.subscribe((offline) => seen.push(offline));
    reach.noReply();
    // Joins the check already open instead of starting a second one.
    reach.noReply();
    expect(site.ping).toHaveBeenCalledTimes(1);
    expect(reach.knownOffline()).toBe(false);
    await site.answer(false);
    expect(reach.knownOffline()).toBe(true);
    // Any answer of the site, a refusal included, ends it.
    reach.answered();
    expect(reach.knownOffline()).toBe(false);
    // Listeners hear changes only: setting the state it already has returns early.
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a request went unanswered', (reach: Reachability) => reach.noReply()],
    ['the phone reports no network', (reach: Reachability) => reach.platform(false)],
  ])('stays online when %s but the site answers the check', async (_, trigger) => {
    const { site, reach } = checkedSite();
    const seen: boolean[] = [];
    reach.subscribe((offline) => seen.push(offline));
    trigger(reach);
    await site.answer(true);
    expect(reach.knownOffline()).toBe(false);
    expect(seen).toEqual([]);
  });

  it('never trusts the phone alone: a report of no network only starts a check', async () => {
    const { site, reach } = checkedSite();
    reach.platform(false);
    expect(reach.knownOffline()).toBe(false);
    await site.answer(false);
    expect(reach.knownOffline()).toBe(true);
    // Back on the network: checked again, and the site's answer decides.
    reach.platform(true);
    // A report of a network starts a check here because offline is known; while online,
    // `platform(true)` does nothing.
    await site.answer(true);
    expect(reach.knownOffline()).toBe(false);
  });

  it('keeps an answer that came while a check was failing', async () => {
    const { site, reach } = checkedSite();
    reach.noReply();
    // Raises the answer count from 0 to 1 while the open check still holds 0, so its failure is
    // dropped on comparison.
    reach.answered();
    await site.answer(false);
    expect(reach.knownOffline()).toBe(false);
  });

  it('repeats a failed check on the back-off while steps wait, and only then', async () => {
    const { site, reach } = checkedSite();
    reach.noReply();
    await site.answer(false);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(site.ping).toHaveBeenCalledTimes(1);

    // Offline is already known, so this sets the first timer. The earlier failure came from a lost
    // request and did not count, hence a wait of 5 s.
    reach.setStepsWaiting(true);
    const waits: number[] = [];
    let last = Date.now();
    for (let i = 0; i < 4; i += 1) {
      // Steps of one second find the moment a check opens; the loop ends only once one does.
      while (site.waiting() === 0) await jest.advanceTimersByTimeAsync(1_000);
      waits.push(Date.now() - last);
      last = Date.now();
      await site.answer(false);
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000]);
    // Checks that lost requests bring meanwhile do not lengthen the wait.
    for (let i = 0; i < 5; i += 1) {
      reach.noReply();
      await site.answer(false);
    }
    last = Date.now();
    while (site.waiting() === 0) await jest.advanceTimersByTimeAsync(1_000);
    // Four scheduled failures make this the fifth wait: 5 s doubled four times is 80 s. The five
    // extra failures neither raised the count nor replaced the running timer.
    expect(Date.now() - last).toBe(80_000);
    await site.answer(false);
    // Cancels the timer that the failure just before had set.
    reach.setStepsWaiting(false);
    await jest.advanceTimersByTimeAsync(600_000);
    expect(site.waiting()).toBe(0);
  });

  it.each([
    [200, { message: 'pong' }, true],
    [200, '<html>Sign in to the hotel network</html>', false],
    [502, { message: 'pong' }, false],
  ])('counts a ping answered %i %j as reached: %s', async (status, body, reached) => {
    const fetchImpl = jest.fn(async () =>
      typeof body === 'string'
        ? new Response(body, { status, headers: { 'Content-Type': 'text/html' } })
        : Response.json(body, { status }),
    );
    await expect(pingSite('https://site.test/api/method/ping', fetchImpl)).resolves.toBe(reached);
  });

  it('counts a ping with no reply as not reached', async () => {
    const fetchImpl = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(pingSite('https://site.test/api/method/ping', fetchImpl)).resolves.toBe(false);
  });
});

describe('the outbox on what is known', () => {
  const setup = async () => {
    const { site, reach } = checkedSite();
    const steps = new FakeSteps();
    let ids = 0;
    const outbox = new Outbox({
      store: new MemoryOutboxStore(),
      handlers: steps.handlers(),
      makeId: () => `e${(ids += 1)}`,
    });
    outbox.setUser(ANNA);
    await outbox.start();
    // Has to be undone with `stop` at the end of each test: noteOutcome takes no Reachability, so
    // one still subscribed would hear the outcomes of later tests.
    const stop = followConnection(outbox, reach);
    return { site, reach, steps, outbox, stop };
  };

  it('sends a waiting step as soon as a check gets through, while the phone still says offline', async () => {
    const { site, reach, steps, outbox, stop } = await setup();
    reach.platform(false);
    await site.answer(false);
    void outbox.enqueue({ kind: 'goods', task: 'T-1', payload: { name: 'T-1' } });
    await flush();
    steps.answerNext(NO_CONNECTION);
    // The request path reports the lost reply; the check after it fails too.
    noteOutcome({ kind: 'no-reply', problem: 'no-connection' });
    await flush();
    expect(outbox.summary()).toMatchObject({ online: false, waiting: 1 });
    // The check begun by the lost reply is still open, so a back-off timer firing now joins it:
    // one check waits, and the step is not sent again.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(steps.calls).toHaveLength(1);
    expect(site.waiting()).toBe(1);
    // Success clears offline, which sets the outbox online and sends the step a second time.
    await site.answer(true);
    expect(outbox.summary().online).toBe(true);
    expect(steps.open()).toHaveLength(1);
    steps.answerNext(SENT);
    await flush();
    expect(outbox.summary().waiting).toBe(0);
    stop();
  });

  it('takes any answer of the site as online, without a check', async () => {
    const { site, outbox, stop } = await setup();
    noteOutcome({ kind: 'no-reply', problem: 'timeout' });
    await site.answer(false);
    expect(outbox.summary().online).toBe(false);
    noteOutcome({
      kind: 'reply',
      reply: { status: 403, statusText: 'Forbidden', body: { exc_type: 'PermissionError' } },
      parsed: true,
      overLimit: false,
    });
    expect(outbox.summary().online).toBe(true);
    // Still the one check from the lost reply: the 403 cleared offline by itself.
    expect(site.ping).toHaveBeenCalledTimes(1);
    stop();
  });
});
