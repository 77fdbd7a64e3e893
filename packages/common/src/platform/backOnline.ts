/**
 * Calls `listener` when the device reports its network is back. Android has
 * no such event without a network-info module; there the app's return to the
 * foreground and the retry timer stand in for it.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}

/** Calls `listener` whenever what `reportedConnection` says may have changed. */
export function onConnectionChange(_listener: () => void): () => void {
  return () => undefined;
}

/** Without a network-info module the phone cannot say whether it is connected. */
export function reportedConnection(): 'online' | 'offline' | 'unknown' {
  return 'unknown';
}
