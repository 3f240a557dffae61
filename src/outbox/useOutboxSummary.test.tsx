/*
 * Drives a real outbox over an in-memory store and scripted step handlers, and reads it through
 * the hook as a screen would, first offline and then online again.
 */
import { act, renderHook } from '@testing-library/react-native';

import { MemoryOutboxStore } from './memoryStore';
import { Outbox } from './Outbox';
import { useOutboxSummary } from './useOutboxSummary';
import { FakeSteps, NO_CONNECTION } from '../test/fakeSteps';

it('follows the outbox: a step taken offline shows as waiting, and goes when sent', async () => {
  const fake = new FakeSteps();
  const outbox = new Outbox({ store: new MemoryOutboxStore(), handlers: fake.handlers() });
  outbox.setUser('anna@example.com');
  outbox.setOnline(false);
  // The one try of a step just taken finds no connection.
  fake.auto.goods = () => NO_CONNECTION;
  const { result } = renderHook(() => useOutboxSummary(outbox));
  expect(result.current.waiting).toBe(0);
  await act(() => outbox.enqueue({ kind: 'goods', task: 'T-1', payload: { name: 'T-1' } }));
  expect(result.current.tasks['T-1']).toMatchObject({ waiting: 1, completing: false });
  // The answer changes before the outbox goes online; otherwise the next try would meet the same
  // failure and the step would stay waiting.
  fake.auto.goods = () => ({ kind: 'sent' });
  await act(async () => {
    outbox.setOnline(true);
    await outbox.sendNow();
  });
  expect(result.current).toMatchObject({ waiting: 0, tasks: {} });
});
