/**
 * Calls `listener` when the device reports its network is back. Android has
 * no such event without a network-info module; there the app's return to the
 * foreground and the retry timer stand in for it.
 */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}
