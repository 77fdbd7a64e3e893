/** Applies a waiting version of the app: the page reloads into it. */
export type ApplyUpdate = () => void;

/**
 * Starts keeping the app for use without a connection, where the platform
 * needs that (the browser's service worker); `onUpdate` hears of a newer
 * version that is ready. Both platform files have this shape.
 */
export type StartOfflineShell = (onUpdate: (apply: ApplyUpdate) => void) => void;

type Listener = (apply: ApplyUpdate) => void;

let ready: ApplyUpdate | null = null;
const listeners = new Set<Listener>();

/** A newer version is ready; whoever shows the prompt hears of it now or when it subscribes. */
export function announceUpdate(apply: ApplyUpdate): void {
  ready = apply;
  for (const listener of listeners) listener(apply);
}

/** Calls `listener` with the ready update (at once if one is), until the returned function is called. */
export function onUpdateReady(listener: Listener): () => void {
  listeners.add(listener);
  if (ready) listener(ready);
  return () => listeners.delete(listener);
}
