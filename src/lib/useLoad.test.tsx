/*
 * Drives the load hook with replies the test settles by hand, so overlapping loads can finish in
 * either order. It checks which value is applied, what the loading and failed flags end as, and
 * what the failure report is told.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad } from './useLoad';
import { deferred } from '../test/harness';

type Settle = 'resolve' | 'reject';

describe('useLoad', () => {
  // Two overlapping loads, settled in the order given: only the second one's outcome shows.
  it.each<[string, [Settle, Settle], [number, number], boolean, string[]]>([
    ['the newer answers last', ['resolve', 'resolve'], [0, 1], false, ['second']],
    ['the older answers last', ['resolve', 'resolve'], [1, 0], false, ['second']],
    ['the newer fails, the older answers', ['resolve', 'reject'], [0, 1], true, []],
    ['the older fails after the newer answered', ['reject', 'resolve'], [1, 0], false, ['second']],
  ])('%s', async (_label, how, order, failed, applied) => {
    // Take the third row: the first reply answers, then the second fails. The first was already
    // overtaken, so nothing is shown and `failed` ends true.
    const { result } = renderHook(() => useLoad());
    const replies = [deferred<string>(), deferred<string>()];
    const shown: string[] = [];
    const reports: boolean[] = [];
    let loads: Promise<void>[] = [];
    // Both loads start before either reply settles, so the second has overtaken the first from
    // here on.
    act(() => {
      loads = replies.map((reply) =>
        result.current.load(
          () => reply.promise,
          (value) => shown.push(value),
          (_failure, overtaken) => reports.push(overtaken),
        ),
      );
    });
    expect(result.current.loading).toBe(true);
    const values = ['first', 'second'];
    await act(async () => {
      for (const i of order) {
        if (how[i] === 'resolve') replies[i].resolve(values[i]);
        else replies[i].reject(new Error(values[i]));
        // Waiting for this load to finish before settling the next makes `order` the order in
        // which the hook sees the outcomes.
        await loads[i];
      }
    });
    expect(shown).toEqual(applied);
    expect(result.current).toMatchObject({ loading: false, failed });
    // A failure is always told, with whether a later load had overtaken it.
    expect(reports).toEqual(how.flatMap((h, i) => (h === 'reject' ? [i === 0] : [])));
  });

  it('passes the load its own latest test, for replies applied as they come', async () => {
    const { result } = renderHook(() => useLoad());
    const tests: (() => boolean)[] = [];
    await act(async () => {
      await result.current.load(async (isLatest) => tests.push(isLatest));
      await result.current.load(async (isLatest) => tests.push(isLatest));
    });
    // The first load had finished before the second began, yet its test is now false: a later
    // start is what ends being latest, not an unfinished reply.
    expect(tests.map((isLatest) => isLatest())).toEqual([false, true]);
  });

  it('rejects when the report throws the failure again, and ends the loading view', async () => {
    const { result } = renderHook(() => useLoad(true));
    let outcome: unknown;
    await act(async () => {
      // The catch turns a rejection into its message, so `outcome` is 'down' only if the error
      // thrown again in the report reaches the caller of `load`.
      outcome = await result.current
        .load(
          () => Promise.reject(new Error('down')),
          undefined,
          (failure) => {
            throw failure;
          },
        )
        .catch((failure: Error) => failure.message);
    });
    expect(outcome).toBe('down');
    expect(result.current).toMatchObject({ loading: false, failed: true });
  });
});
