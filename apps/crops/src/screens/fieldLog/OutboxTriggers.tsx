import { onBackOnline, useContainer } from '@kelmora/common';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { fieldLogOutboxProvider } from '../../services/fieldLogOutbox';

/**
 * Sends waiting field-log entries when the app starts, when it returns to the
 * foreground and when the browser is online again; the outbox's own timer
 * covers the time between. Building the outbox also registers the account's
 * local data for sign-out, before any sign-out can be pressed.
 */
export function OutboxTriggers() {
  const container = useContainer();
  useEffect(() => {
    const outbox = container.read(fieldLogOutboxProvider);
    void outbox.flush();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void outbox.flush();
    });
    const offOnline = onBackOnline(() => void outbox.flush());
    return () => {
      foreground.remove();
      offOnline();
    };
  }, [container]);
  return null;
}
