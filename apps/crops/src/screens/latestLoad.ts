import { useIsMounted } from '@kelmora/common';
import { useCallback, useEffect, useState } from 'react';

export type LoadState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

const LOADING: LoadState<never> = { state: 'loading' };

/**
 * Starts a load. One that throws before its first await fails like any other;
 * a load that was replaced before it failed counts as handled.
 */
function start<T>(load: () => Promise<T>): Promise<T> {
  let future: Promise<T>;
  try {
    future = load();
  } catch (error) {
    future = Promise.reject(error);
  }
  future.catch(() => undefined);
  return future;
}

export interface LatestLoad<T> {
  /** The outcome of the current load; loading until that one has ended. */
  readonly current: LoadState<T>;
  /**
   * Starts a new load that replaces the current one (`next`, or the view's own
   * load); ends when the new one has ended.
   */
  readonly reload: (next?: () => Promise<T>) => Promise<void>;
}

/**
 * A screen's current load. The first one starts with the view's first render;
 * each reload replaces it. Loads are never cancelled: an older load that ends
 * late is simply not shown, and nothing is applied once the view is gone.
 */
export function useLatestLoad<T>(load: () => Promise<T>): LatestLoad<T> {
  const [future, setFuture] = useState<Promise<T>>(() => start(load));
  const [outcome, setOutcome] = useState<{ of: Promise<T>; state: LoadState<T> } | null>(null);

  useEffect(() => {
    let followed = true;
    future.then(
      (data) => {
        if (followed) setOutcome({ of: future, state: { state: 'data', data } });
      },
      (error: unknown) => {
        if (followed) setOutcome({ of: future, state: { state: 'error', error } });
      },
    );
    return () => {
      followed = false;
    };
  }, [future]);

  const reload = useCallback(
    async (other?: () => Promise<T>) => {
      const next = start(other ?? load);
      setFuture(next);
      try {
        await next;
      } catch {
        // A failed load shows in the screen's own error view.
      }
    },
    [load],
  );

  const current = outcome !== null && outcome.of === future ? outcome.state : LOADING;
  return { current, reload };
}

/**
 * The pull-to-refresh indicator: shown from the pull until the load that the
 * pull started has ended, and never applied after the view is gone.
 */
export function usePullToRefresh(reload: () => Promise<void>): {
  refreshing: boolean;
  onRefresh: () => void;
} {
  const [pending, setPending] = useState(0);
  const isMounted = useIsMounted();
  const onRefresh = useCallback(() => {
    setPending((n) => n + 1);
    void reload().finally(() => {
      if (isMounted()) setPending((n) => n - 1);
    });
  }, [reload, isMounted]);
  return { refreshing: pending > 0, onRefresh };
}
