import { useCallback, useRef } from 'react';

export type Run = {
  /** True while no later run has started; a reply of an overtaken run is dropped. */
  isLatest: () => boolean;
};

/**
 * Numbers the runs of one kind of load. A screen starts a run before it sends, and applies a
 * reply (and ends its loading view) only while `isLatest()` holds, so the reply of an older
 * request never replaces that of a newer one, whatever order they arrive in.
 */
export function useLatestRun(): () => Run {
  const counter = useRef(0);
  return useCallback(() => {
    const mine = ++counter.current;
    return { isLatest: () => counter.current === mine };
  }, []);
}
