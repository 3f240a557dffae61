/*
 * Starts two runs from one hook and checks that starting the second makes the first stale at once,
 * before any reply.
 */
import { renderHook } from '@testing-library/react-native';

import { useLatestRun } from './useLatestRun';

describe('useLatestRun', () => {
  it('lets only the newest run apply its reply', () => {
    const { result } = renderHook(() => useLatestRun());
    const first = result.current();
    expect(first.isLatest()).toBe(true);
    const second = result.current();
    expect(first.isLatest()).toBe(false);
    expect(second.isLatest()).toBe(true);
  });
});
