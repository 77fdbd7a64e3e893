import { useSyncExternalStore } from 'react';

import { onConnectionChange, reportedConnection } from '../platform/backOnline';

const reportsOffline = () => reportedConnection() === 'offline';

/**
 * True while the browser or phone says the connection is gone: a page shows
 * its offline banner at once rather than when its next request fails.
 */
export function useReportedOffline(): boolean {
  return useSyncExternalStore(onConnectionChange, reportsOffline, reportsOffline);
}
