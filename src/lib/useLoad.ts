import { useCallback, useState } from 'react';

import { useLatestRun } from './useLatestRun';

export type Load = {
  /** A load is under way whose reply will count. */
  loading: boolean;
  /** The newest load failed. */
  failed: boolean;
  /**
   * Starts a load. Its reply goes to `apply`, and ends the loading view, only while no later
   * load has started; an overtaken one changes nothing shown. `request` is handed this load's
   * `isLatest` for replies it applies as they come. `report` hears every failure, for the
   * console, and whether a later load had overtaken it; one it throws again rejects the load.
   */
  load<T>(
    request: (isLatest: () => boolean) => Promise<T>,
    apply?: (value: T) => void,
    report?: (failure: unknown, overtaken: boolean) => void,
  ): Promise<void>;
};

/**
 * The state of one kind of load on a screen. The screen decides when a load runs (its first
 * showing, a pull-down, a change of the day's tasks); nothing here loads or retries by itself.
 */
export function useLoad(initiallyLoading = false): Load {
  const startRun = useLatestRun();
  const [state, setState] = useState({ loading: initiallyLoading, failed: false });

  const load = useCallback(
    async <T>(
      request: (isLatest: () => boolean) => Promise<T>,
      apply?: (value: T) => void,
      report?: (failure: unknown, overtaken: boolean) => void,
    ) => {
      const run = startRun();
      setState((current) => (current.loading ? current : { ...current, loading: true }));
      let value: T;
      try {
        value = await request(run.isLatest);
      } catch (failure) {
        const overtaken = !run.isLatest();
        if (!overtaken) setState({ loading: false, failed: true });
        report?.(failure, overtaken);
        return;
      }
      if (!run.isLatest()) return;
      setState({ loading: false, failed: false });
      apply?.(value);
    },
    [startRun],
  );

  return { ...state, load };
}
