/** Calls `listener` when the browser reports it is online again. */
export function onBackOnline(listener: () => void): () => void {
  const target = globalThis.window;
  if (!target?.addEventListener) return () => undefined;
  target.addEventListener('online', listener);
  return () => target.removeEventListener('online', listener);
}

/** Calls `listener` when the browser reports the connection gone or back. */
export function onConnectionChange(listener: () => void): () => void {
  const target = globalThis.window;
  if (!target?.addEventListener) return () => undefined;
  target.addEventListener('online', listener);
  target.addEventListener('offline', listener);
  return () => {
    target.removeEventListener('online', listener);
    target.removeEventListener('offline', listener);
  };
}

/** What the browser says of its connection. */
export function reportedConnection(): 'online' | 'offline' | 'unknown' {
  const onLine = (globalThis.navigator as Navigator | undefined)?.onLine;
  if (onLine === undefined) return 'unknown';
  return onLine ? 'online' : 'offline';
}
