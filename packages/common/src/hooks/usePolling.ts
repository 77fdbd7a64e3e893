import { useEffect, useMemo, useRef } from 'react';

import { usePageFocused } from '../navigation/PageNavigator';

import { Poller, type PollPace } from './poller';
import { useAppForeground } from './useAppForeground';

export interface PollingOptions<T> {
  fetch: () => Promise<T>;
  onResult: (value: T) => void;
  /** Fixed for the life of the view. */
  pace: PollPace;
  /** Polls only while this holds, besides being the page on top with the app in the foreground. */
  enabled: boolean;
}

export interface Polling {
  /** Data was just loaded another way: the next poll waits a full interval. */
  fresh(): void;
  /** Something happened (by default now): the quick pace holds for a while. */
  activity(atMs?: number): void;
}

/**
 * Polls while the view is on the page on top, the app is in the foreground and
 * `enabled` holds; pauses otherwise and stops for good when the view goes away.
 * Coming back (to the top, to the foreground) starts again at the quick pace.
 */
export function usePolling<T>({ fetch, onResult, pace, enabled }: PollingOptions<T>): Polling {
  const focused = usePageFocused();
  const foreground = useAppForeground();
  const active = focused && foreground && enabled;
  const latest = useRef({ fetch, onResult });
  useEffect(() => {
    latest.current = { fetch, onResult };
  });
  const poller = useRef<Poller<T> | null>(null);
  useEffect(() => {
    const created = new Poller<T>({
      fetch: () => latest.current.fetch(),
      onResult: (value) => latest.current.onResult(value),
      ...pace,
    });
    poller.current = created;
    return () => {
      created.close();
      poller.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => poller.current?.setActive(active), [active]);
  return useMemo(
    () => ({
      fresh: () => poller.current?.fresh(),
      activity: (atMs?: number) => poller.current?.activity(atMs),
    }),
    [],
  );
}
