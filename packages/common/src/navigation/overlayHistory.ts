/** The part of the browser's history the overlays use; the address never changes. */
export interface HistoryPort {
  readonly state: unknown;
  /** Adds an entry at the same address after the current one. */
  pushState(state: unknown): void;
  back(): void;
}

/** Marks the history entries that stand for an open sheet or dialog. */
export const OVERLAY_KEY = 'kelmoraOverlay';

/** How long a Back of ours may take before it counts as lost (the browser fires popstate at once). */
const BACK_TIMEOUT_MS = 1000;

interface Overlay {
  id: number;
  dismiss: () => void;
  /** Whether a history entry stands for it now. */
  entry: boolean;
}

function markerOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const value = (state as Record<string, unknown>)[OVERLAY_KEY];
  return typeof value === 'number' ? value : undefined;
}

function sameEntry(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return (
    ka.length === kb.length &&
    ka.every((k) => (a as Record<string, unknown>)[k] === (b as Record<string, unknown>)[k])
  );
}

/**
 * Gives each open sheet or dialog a history entry of its own, so the browser's
 * Back closes it rather than leaving the page, and takes the entry away again
 * when it closes any other way, so the next Back is not spent on nothing.
 *
 * The page stack's own history handling never sees these entries: every
 * popstate that moves between them, or that our own Back causes, is answered
 * here (`onPopState` returns true) and must not reach it.
 */
export class OverlayHistory {
  private readonly overlays: Overlay[] = [];
  private nextId = 1;
  /** Backs of ours whose popstate has not arrived yet. */
  private pendingBacks = 0;
  private waiting: (() => void)[] = [];
  private backTimer: ReturnType<typeof setTimeout> | undefined;
  /** The page's entry under the first overlay entry. */
  private base: unknown;

  constructor(private readonly history: HistoryPort) {}

  /**
   * An overlay has opened; `dismiss` closes it when Back or Escape asks to.
   * Call the returned function once it has closed, however that happened.
   */
  add(dismiss: () => void): () => void {
    const overlay: Overlay = { id: this.nextId++, dismiss, entry: false };
    this.overlays.push(overlay);
    this.afterPendingBacks(() => {
      if (!this.overlays.includes(overlay)) return;
      const current = this.history.state;
      if (!this.overlays.some((o) => o.entry)) this.base = current;
      const spread = typeof current === 'object' && current !== null ? current : {};
      this.history.pushState({ ...spread, [OVERLAY_KEY]: overlay.id });
      overlay.entry = true;
    });
    return () => this.closed(overlay);
  }

  /** Runs `action` once history has settled after our own Backs (at once when there are none). */
  afterPendingBacks(action: () => void): void {
    if (this.pendingBacks === 0) action();
    else this.waiting.push(action);
  }

  /** Escape: closes the overlay on top. False when none is open. */
  escape(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** The browser moved in history; true when the move was ours to answer. */
  onPopState(state: unknown): boolean {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.settle();
      return true;
    }
    const marker = markerOf(state);
    const withEntry = this.overlays.filter((o) => o.entry);
    if (withEntry.length > 0) {
      const landed = withEntry.findIndex((o) => o.id === marker);
      // Back closes what lies above the entry it landed on, top first.
      for (const overlay of withEntry.slice(landed + 1).reverse()) {
        this.forget(overlay);
        overlay.dismiss();
      }
      if (landed >= 0) return true;
      if (marker !== undefined) {
        // An entry of an overlay closed earlier: step over it.
        this.goBack();
        return true;
      }
      // Back to the page itself is ours; a jump further back is the page stack's.
      return sameEntry(state, this.base);
    }
    if (marker !== undefined) {
      // Forward onto the entry of an overlay that has closed since: nothing to reopen.
      this.goBack();
      return true;
    }
    return false;
  }

  private closed(overlay: Overlay): void {
    const hadEntry = overlay.entry;
    this.forget(overlay);
    // Its entry is still the current one: take it away. (An entry under another
    // overlay's stays, and is stepped over when Back reaches it.)
    if (hadEntry && markerOf(this.history.state) === overlay.id) this.goBack();
  }

  private forget(overlay: Overlay): void {
    overlay.entry = false;
    const index = this.overlays.indexOf(overlay);
    if (index >= 0) this.overlays.splice(index, 1);
  }

  private goBack(): void {
    this.pendingBacks++;
    clearTimeout(this.backTimer);
    // A Back whose popstate never comes must not hold the pages up for good.
    this.backTimer = setTimeout(() => {
      this.pendingBacks = 0;
      this.settle();
    }, BACK_TIMEOUT_MS);
    this.history.back();
  }

  private settle(): void {
    clearTimeout(this.backTimer);
    this.backTimer = undefined;
    const actions = this.waiting;
    this.waiting = [];
    for (const action of actions) action();
  }
}
