/** What a sheet or dialog asks of the history owner while it is open. */
export interface OverlayEntries {
  /**
   * `dismiss` closes the overlay when Back or Escape asks to, or gives false
   * when it stays open (it asks first); call the returned function once it has closed.
   */
  addOverlay(dismiss: () => boolean | void): () => void;
}

let current: OverlayEntries | undefined;

/** The history owner of the page stack shown now, once it has started (none outside a browser). */
export function historyForOverlays(): OverlayEntries | undefined {
  return current;
}

/** Makes `owner` the one overlays use until the returned function is called. */
export function serveOverlays(owner: OverlayEntries): () => void {
  current = owner;
  return () => {
    if (current === owner) current = undefined;
  };
}
