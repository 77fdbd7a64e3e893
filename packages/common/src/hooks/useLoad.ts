import { atom, useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useState } from 'react';

import type { FutureProvider } from '../state/container';
import { useIsMounted } from './useIsMounted';

export type LoadState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly data: T }
  | { readonly state: 'error'; readonly error: unknown };

export interface Load<T> {
  /**
   * The outcome of the latest load; loading until that one has ended, or,
   * with `keepPrevious`, the last outcome shown until then.
   */
  readonly current: LoadState<T>;
  /** True from a pull until its load has ended, and while `keepPrevious` shows an older outcome. */
  readonly refreshing: boolean;
  /**
   * Starts a new load that replaces the current one (`next`, or the view's own
   * load; a provider is invalidated); ends when the new one has ended, failed or not.
   */
  readonly reload: (next?: () => Promise<T>) => Promise<void>;
  /** For a RefreshControl: reloads and shows `refreshing` until that load has ended. */
  readonly onRefresh: () => void;
}

export interface LoadOptions<T = unknown> {
  /** Keep the last outcome on screen while a newer load runs. Default: on for a provider, off for a function. */
  readonly keepPrevious?: boolean;
  /**
   * What the phone already holds, shown while the view's first load runs (as
   * `refreshing`, like a kept outcome); undefined when it holds nothing.
   * Asked once, with the view's first render.
   */
  readonly initial?: () => T | undefined;
}

const LOADING: LoadState<never> = { state: 'loading' };

// Every load's outcome, kept with the load itself: a view that comes back to a
// load that has already ended shows it at once.
const outcomes = new WeakMap<Promise<unknown>, LoadState<unknown>>();
const followed = new WeakSet<Promise<unknown>>();

function follow<T>(future: Promise<T>): Promise<T> {
  if (!followed.has(future)) {
    followed.add(future);
    // Also marks a load that was replaced before it failed as handled.
    future.then(
      (data) => outcomes.set(future, { state: 'data', data }),
      (error: unknown) => outcomes.set(future, { state: 'error', error }),
    );
  }
  return future;
}

/** Starts a load; one that throws before its first await fails like any other. */
function start<T>(load: () => Promise<T>): Promise<T> {
  let future: Promise<T>;
  try {
    future = load();
  } catch (error) {
    future = Promise.reject(error);
  }
  return follow(future);
}

function isProvider<T>(source: (() => Promise<T>) | FutureProvider<T>): source is FutureProvider<T> {
  return typeof source !== 'function';
}

const NO_PROVIDER = atom({ future: null });

/**
 * A view's data: a load function, whose first run starts with the view's first
 * render, or a future provider, whose current computation it follows across
 * invalidations. Only the latest load is shown: loads are never cancelled, an
 * older one that ends late is simply not shown, and nothing is applied once the
 * view is gone.
 */
export function useLoad<T>(
  source: (() => Promise<T>) | FutureProvider<T>,
  options: LoadOptions<T> = {},
): Load<T> {
  const store = useStore();
  const provider = isProvider(source) ? source : null;
  const keepPrevious = options.keepPrevious ?? provider !== null;

  const [own, setOwn] = useState<Promise<T> | null>(() => (isProvider(source) ? null : start(source)));
  const { future: providerFuture } = useAtomValue<{ readonly future: Promise<T> | null }>(
    provider ? provider.current : NO_PROVIDER,
  );
  const future = follow((providerFuture ?? own)!);

  // The last outcome this view has shown, for `keepPrevious`; at first what the phone holds, if anything.
  const [initial] = useState<LoadState<T> | null>(() => {
    const data = options.initial?.();
    return data === undefined ? null : { state: 'data', data };
  });
  const [shown, setShown] = useState<LoadState<T> | null>(initial);
  useEffect(() => {
    let current = true;
    const settle = () => {
      if (current) setShown(outcomes.get(future) as LoadState<T>);
    };
    future.then(settle, settle);
    return () => {
      current = false;
    };
  }, [future]);

  const settled = outcomes.get(future) as LoadState<T> | undefined;
  const previous =
    settled === undefined && shown !== null && (keepPrevious || shown === initial) ? shown : undefined;
  const current = settled ?? previous ?? LOADING;

  const reload = useCallback(
    async (next?: () => Promise<T>) => {
      let future: Promise<T>;
      if (isProvider(source)) {
        store.set(source.atom);
        future = follow(store.get(source.atom));
      } else {
        future = start(next ?? source);
        setOwn(future);
      }
      try {
        await future;
      } catch {
        // A failed load shows in the view's own error state.
      }
    },
    [source, store],
  );

  const [pulls, setPulls] = useState(0);
  const isMounted = useIsMounted();
  const onRefresh = useCallback(() => {
    setPulls((n) => n + 1);
    void reload().finally(() => {
      if (isMounted()) setPulls((n) => n - 1);
    });
  }, [reload, isMounted]);

  return { current, refreshing: pulls > 0 || previous !== undefined, reload, onRefresh };
}
