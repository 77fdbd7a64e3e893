import { accountDataProvider, onBackOnline, useContainer, type AccountDataKeeper } from '@kelmora/common';
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { afterFirstPaint } from '../../main/afterFirstPaint';

type Later = typeof import('../../main/loadedLater');

/** The outbox and the account's local data load after the first paint, with the pages. */
const loadLater = (): Promise<Later> => import('../../main/loadedLater');

/**
 * Sends waiting field-log entries once the app's first frame is painted, when it returns to the
 * foreground and when the browser is online again; the outbox's own timer
 * covers the time between. From the first frame on it also registers the
 * account's local data for sign-out: a sign-out before that code has arrived
 * waits for it, so nothing of the account stays behind and the entries that
 * would be lost are counted.
 */
export function OutboxTriggers({ load = loadLater }: { load?: () => Promise<Later> }) {
  const container = useContainer();
  useEffect(() => {
    let live = true;
    const localData = async () => container.read((await load()).accountLocalDataProvider);
    const keeper: AccountDataKeeper = {
      unsentCount: async (userId) => (await localData()).unsentCount(userId),
      clear: async (userId) => (await localData()).clear(userId),
    };
    const unregister = container.read(accountDataProvider).register(keeper);
    const flush = () =>
      void load().then(
        ({ fieldLogOutboxProvider }) => {
          if (live) void container.read(fieldLogOutboxProvider).flush();
        },
        // Not arrived (offline): the next trigger loads it again.
        () => undefined,
      );
    // The start's send waits for the first frame: its code must not compete with it.
    const cancelStart = afterFirstPaint(flush);
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') flush();
    });
    const offOnline = onBackOnline(flush);
    return () => {
      live = false;
      cancelStart();
      unregister();
      foreground.remove();
      offOnline();
    };
  }, [container, load]);
  return null;
}
