import { afterNextPaint, onBackOnline, useContainer } from '@kelmora/common';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { loadLater, type Later } from './loadLater';

/**
 * Sends waiting field-log entries once the app's first frame is painted, when it returns to the
 * foreground and when the browser or phone says it is online again; the outbox's own timer
 * covers the time between. The outbox's code loads after the first paint.
 */
export function OutboxTriggers({ load = loadLater }: { load?: () => Promise<Later> }) {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    const flush = () =>
      void load().then(
        ({ fieldLogOutboxProvider }) => {
          if (live) void container.read(fieldLogOutboxProvider).flush();
        },
        // Not arrived (offline): the next trigger loads it again.
        () => undefined,
      );
    // The start's send waits for the first frame: its code must not compete with it.
    const cancelStart = afterNextPaint(flush);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') flush();
    });
    const offOnline = onBackOnline(flush);
    return () => {
      live = false;
      cancelStart();
      foreground.remove();
      offOnline();
    };
  }, [container, load]);
  return null;
}
