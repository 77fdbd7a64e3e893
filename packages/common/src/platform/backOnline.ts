// Plain JavaScript hosts (Node: the dev backend, benchmarks) have no connection to report.

/** Never calls `listener`: nothing here reports the network coming back. */
export function onBackOnline(_listener: () => void): () => void {
  return () => undefined;
}

/** Never calls `listener`: what `reportedConnection` says does not change. */
export function onConnectionChange(_listener: () => void): () => void {
  return () => undefined;
}

/** Nothing here can say whether the machine is connected. */
export function reportedConnection(): 'online' | 'offline' | 'unknown' {
  return 'unknown';
}
