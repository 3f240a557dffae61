/*
 * Checks when `announceSentSteps` reports that waiting steps have gone, using a real outbox over a
 * store in memory, scripted answers and fake time. Steps are queued, lose their connection, and
 * are answered again after five seconds on the clock. The report is expected once, when none is
 * left waiting, and counts those that were sent.
 */
import { announceSentSteps } from './sentAnnouncer';
import { MemoryOutboxStore } from '../../outbox/memoryStore';
import { Outbox } from '../../outbox/Outbox';
import { FakeSteps, flush, NO_CONNECTION, SENT } from '../../test/fakeSteps';

const ANNA = 'anna@example.com';

const goods = (task: string) => ({
  kind: 'goods',
  task,
  payload: { name: task, valuables_details: [] },
});

async function setup() {
  const steps = new FakeSteps();
  const outbox = new Outbox({ store: new MemoryOutboxStore(), handlers: steps.handlers() });
  outbox.setUser(ANNA);
  await outbox.start();
  const told: string[] = [];
  announceSentSteps(outbox, (text) => told.push(text));
  return { steps, outbox, told };
}

// Set before `setup` runs, so timers the outbox starts are fake from the beginning.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the one word after the waiting steps went', () => {
  it.each([
    [1, ['1 step sent.']],
    [3, ['3 steps sent.']],
  ])('%i waiting: told once, when the last is through', async (count, told) => {
    const { steps, outbox, told: heard } = await setup();
    // Not awaited, since the answers come later in this same test.
    for (let i = 1; i <= count; i += 1) void outbox.enqueue(goods(`T-${i}`));
    await flush();
    for (let i = 1; i <= count; i += 1) steps.answerNext(NO_CONNECTION);
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    for (let i = 1; i <= count; i += 1) {
      // With three waiting, nothing may be heard before the first, second or third answer; '3
      // steps sent.' comes after the last.
      expect(heard).toEqual([]);
      steps.answerNext(SENT);
      await flush();
    }
    expect(heard).toEqual(told);
  });

  it('tells of those that went when the last one waiting was refused instead', async () => {
    const { steps, outbox, told } = await setup();
    void outbox.enqueue(goods('T-1'));
    void outbox.enqueue(goods('T-2'));
    await flush();
    steps.answerNext(NO_CONNECTION);
    steps.answerNext(NO_CONNECTION);
    await flush();
    await jest.advanceTimersByTimeAsync(5_000);
    steps.answerNext(SENT);
    await flush();
    // The refusal empties the queue but is not counted: two waited, one went.
    steps.answerNext({ kind: 'refused', reason: 'No.' });
    await flush();
    expect(told).toEqual(['1 step sent.']);
  });

  it('says nothing of a step sent while its screen waited', async () => {
    const { steps, outbox, told } = await setup();
    const outcome = outbox.enqueue(goods('T-1'));
    await flush();
    steps.answerNext(SENT);
    await expect(outcome).resolves.toMatchObject({ kind: 'sent' });
    // The step never lost its connection, and its caller already has the outcome.
    expect(told).toEqual([]);
  });
});
