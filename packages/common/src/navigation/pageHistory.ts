import { HOME_ROUTE, type PageAddresses, type PageParams } from './pages';
import { withKeys, type PageEntry, type PageStack, type StackChange } from './pageStack';

/** The part of the browser's history the page stack uses. */
export interface BrowserHistory {
  readonly state: unknown;
  /** The shown address from the path on: `/messages/t-1?title=…`. */
  readonly address: string;
  pushState(state: unknown, address: string): void;
  replaceState(state: unknown, address: string): void;
  go(delta: number): void;
}

/** Marks the history entries that hold a page stack. */
export const PAGES_KEY = 'kelmoraPages';

/** How long a Back of ours may take before it counts as lost (the browser fires popstate at once). */
const GO_TIMEOUT_MS = 1000;

/**
 * An open sheet or dialog: Back or Escape asks it to close with `dismiss`,
 * which gives false when it stays open (it asks first).
 */
interface Overlay {
  id: number;
  dismiss: () => boolean | void;
  /** Whether a history entry stands for it now. */
  entry: boolean;
  /** Its entry's position. */
  pos: number;
}

interface SavedPage extends PageEntry {
  /** The entry where this page was the one shown: Back to it goes there. */
  at?: number;
}

/** What an entry keeps: its position among the app's entries, its stack, and the overlay it stands for, if any. */
interface Saved {
  pos: number;
  pages: SavedPage[];
  overlay?: number;
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isParams(v: unknown): v is PageParams | undefined {
  return (
    v === undefined ||
    (typeof v === 'object' && v !== null && Object.values(v).every((x) => x === undefined || isText(x)))
  );
}

/** The stack an entry holds, if it is one of ours and every page in it is still known. */
function savedIn(state: unknown, addresses: PageAddresses): Saved | undefined {
  const saved = (state as Record<string, unknown> | null)?.[PAGES_KEY] as Partial<Saved> | undefined;
  if (typeof saved !== 'object' || saved === null) return undefined;
  const { pos, pages, overlay } = saved;
  if (!Number.isInteger(pos) || !Array.isArray(pages) || pages[0]?.name !== HOME_ROUTE) return undefined;
  if (overlay !== undefined && !Number.isInteger(overlay)) return undefined;
  const fits = pages.every(
    (p: Partial<SavedPage>) =>
      isText(p?.key) &&
      isText(p.name) &&
      addresses.has(p.name) &&
      isParams(p.params) &&
      (p.destination === undefined || p.destination === true) &&
      (p.at === undefined || Number.isInteger(p.at)),
  );
  if (!fits) return undefined;
  return overlay === undefined ? { pos: pos!, pages } : { pos: pos!, pages, overlay };
}

/**
 * The one owner of the browser's history. Every page opened is an entry with
 * its address, and each entry holds its whole stack, so Back, Forward and
 * reload show the pages they lead to. Each open sheet or dialog is an entry
 * too, over its page's and at the same address, so Back closes it rather than
 * leaving the page; closed any other way, it takes its entry away again, so the
 * next Back is not spent on nothing.
 *
 * The app's own moves through history (a page's back arrow, a closed sheet)
 * land later, as the browser's popstate: until one has, every other step
 * waits in one queue, behind one time-out.
 */
export class PageHistory {
  /** This entry's position among the app's entries. */
  private pos = 0;
  /** Where each page of the stack was the one shown: Back to it goes there. */
  private at = new Map<string, number>();
  private stack: PageStack | undefined;
  /** The position our move through history lands on, while it is on its way. */
  private landing: number | undefined;
  private waiting: (() => void)[] = [];
  private goTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly overlays: Overlay[] = [];
  private nextOverlay = 1;
  /** A reload shows an overlay's entry without its overlay: that entry goes once the stack is followed. */
  private startsOnOverlay = false;
  /** Overlays opened while a popstate is being followed. */
  private openedInPop: Overlay[] | undefined;

  constructor(
    private readonly history: BrowserHistory,
    private readonly addresses: PageAddresses,
  ) {}

  /** The stack the shown entry stands for: the one it holds, else the one its address names. */
  initialStack(): PageEntry[] {
    const saved = savedIn(this.history.state, this.addresses);
    if (saved && this.addresses.addressFor(saved.pages) === this.history.address) {
      this.startsOnOverlay = saved.overlay !== undefined;
      return this.adopt(saved);
    }
    return this.fromAddress(saved?.pos ?? 0);
  }

  /** Follows `stack` from now on, starting by writing the shown entry. */
  start(stack: PageStack): () => void {
    this.stack = stack;
    // The sheet of that entry did not survive the reload: step back to its page's entry.
    if (this.startsOnOverlay) this.go(-1);
    else this.write('replace', stack.current);
    this.startsOnOverlay = false;
    const off = stack.subscribe((how) => this.changed(how, stack.current));
    return () => {
      off();
      clearTimeout(this.goTimer);
      this.stack = undefined;
    };
  }

  /**
   * A sheet or dialog has opened; `dismiss` closes it when Back or Escape asks
   * to. Call the returned function once it has closed, however that happened.
   */
  addOverlay(dismiss: () => boolean | void): () => void {
    const overlay: Overlay = { id: this.nextOverlay++, dismiss, entry: false, pos: -1 };
    this.overlays.push(overlay);
    // Opened while a popstate is followed (a sheet's question): its entry comes after the sheet's.
    if (this.openedInPop) this.openedInPop.push(overlay);
    else this.whenSettled(() => this.pushEntry(overlay));
    return () => this.overlayClosed(overlay);
  }

  private pushEntry(overlay: Overlay): void {
    if (!this.overlays.includes(overlay) || overlay.entry || !this.stack) return;
    this.pos++;
    const state = { [PAGES_KEY]: { ...this.saved(this.stack.current), overlay: overlay.id } };
    this.history.pushState(state, this.history.address);
    overlay.entry = true;
    overlay.pos = this.pos;
  }

  /** Escape: closes the overlay on top. False when none is open. */
  escape(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    top.dismiss();
    return true;
  }

  /** The browser moved to another entry (Back, Forward, a jump). */
  onPopState(state: unknown): void {
    const opened: Overlay[] = [];
    this.openedInPop = opened;
    let stayed: Overlay[];
    try {
      stayed = this.followPop(state);
    } finally {
      this.openedInPop = undefined;
    }
    // A sheet that asks before closing stays open: it gets an entry again, so
    // the next Back is spent on it, not on its page; under its question.
    const first = opened.length > 0 ? this.overlays.indexOf(opened[0]!) : -1;
    this.overlays.splice(first >= 0 ? first : this.overlays.length, 0, ...stayed);
    for (const overlay of [...stayed, ...opened]) this.whenSettled(() => this.pushEntry(overlay));
  }

  /** Follows the entry landed on; gives the overlays passed over that stayed open, lowest first. */
  private followPop(state: unknown): Overlay[] {
    const saved = savedIn(state, this.addresses);
    const ours = this.landing !== undefined && saved?.pos === this.landing;
    if (this.landing !== undefined) this.settle();
    // Steps held back behind our move are dropped when the browser went elsewhere.
    if (!ours) this.waiting = [];
    if (saved) this.pos = saved.pos;
    // The overlays whose entries lie past the one landed on close, top first.
    const past = this.overlays.filter((o) => o.entry && (saved === undefined || o.pos > saved.pos));
    const stayed: Overlay[] = [];
    for (const overlay of past.reverse()) {
      this.forget(overlay);
      if (overlay.dismiss() === false) stayed.unshift(overlay);
    }
    if (saved?.overlay !== undefined && !this.overlays.some((o) => o.entry && o.id === saved.overlay)) {
      // The entry of an overlay closed since (reached by Back or Forward), or
      // from before a reload: nothing reopens; its page shows, and Back steps over it.
      this.stack?.restore(this.adopt(saved));
      this.go(-1);
      return stayed;
    }
    if (ours) {
      this.flush();
      return stayed;
    }
    // On an open overlay's own entry: its page is already shown.
    if (saved?.overlay !== undefined) return stayed;
    // A move the app did not make: show the entry's stack (or, for an entry not
    // ours, its address's) without writing history.
    const entries = saved ? this.adopt(saved) : this.fromAddress(this.pos + 1);
    if (!saved) this.write('replace', entries);
    this.stack?.restore(entries);
    return stayed;
  }

  private changed(how: StackChange, entries: readonly PageEntry[]): void {
    if (how === 'restore') return;
    // A page change made while our own move is on its way is written once it has landed.
    this.whenSettled(() => this.write(how, entries));
  }

  private overlayClosed(overlay: Overlay): void {
    const hadEntry = overlay.entry;
    this.forget(overlay);
    if (!hadEntry) return;
    // Its entry is still the shown one: take it away. (One under another
    // overlay's entry, or under a page opened since, stays and is stepped over
    // when Back reaches it.)
    this.whenSettled(() => {
      if (savedIn(this.history.state, this.addresses)?.overlay === overlay.id) this.go(-1);
    });
  }

  private forget(overlay: Overlay): void {
    overlay.entry = false;
    const index = this.overlays.indexOf(overlay);
    if (index >= 0) this.overlays.splice(index, 1);
  }

  private write(how: Exclude<StackChange, 'restore'>, entries: readonly PageEntry[]): void {
    const top = entries[entries.length - 1]!;
    if (how === 'back') {
      const at = this.at.get(top.key);
      this.keepOnly(entries);
      if (at !== undefined && at < this.pos) {
        // The entry where this page was shown still holds this stack: go back to it.
        this.go(at - this.pos);
        return;
      }
      // Opened from an address, its page had no entry of its own: this one becomes it.
      how = 'replace';
    }
    if (how === 'push') this.pos++;
    this.at.set(top.key, this.pos);
    this.keepOnly(entries);
    const state = { [PAGES_KEY]: this.saved(entries) };
    const address = this.addresses.addressFor(entries);
    if (how === 'push') this.history.pushState(state, address);
    else this.history.replaceState(state, address);
  }

  private saved(entries: readonly PageEntry[]): Saved {
    return {
      pos: this.pos,
      pages: entries.map(({ key, name, params, destination }) => {
        const at = this.at.get(key);
        return {
          key,
          name,
          ...(params === undefined ? {} : { params }),
          ...(destination ? { destination } : {}),
          ...(at === undefined ? {} : { at }),
        };
      }),
    };
  }

  private adopt(saved: Saved): PageEntry[] {
    this.pos = saved.pos;
    this.at = new Map(saved.pages.flatMap((p) => (p.at === undefined ? [] : [[p.key, p.at] as const])));
    return saved.pages.map(({ key, name, params, destination }) => ({
      key,
      name,
      ...(params === undefined ? {} : { params }),
      ...(destination ? { destination } : {}),
    }));
  }

  /** The stack of the shown address (home for one no page has), at `pos`. */
  private fromAddress(pos: number): PageEntry[] {
    this.pos = pos;
    const entries = withKeys(this.addresses.stateFor(this.history.address) ?? [{ name: HOME_ROUTE }]);
    this.at = new Map([[entries[entries.length - 1]!.key, pos]]);
    return entries;
  }

  private keepOnly(entries: readonly PageEntry[]): void {
    const keys = new Set(entries.map((e) => e.key));
    for (const key of [...this.at.keys()]) if (!keys.has(key)) this.at.delete(key);
  }

  /** Runs `step` now, or once our own move through history has landed. */
  private whenSettled(step: () => void): void {
    if (this.landing === undefined) step();
    else this.waiting.push(step);
  }

  private go(delta: number): void {
    this.landing = this.pos + delta;
    this.pos += delta;
    clearTimeout(this.goTimer);
    // A move whose popstate never comes must not hold later steps up for good.
    this.goTimer = setTimeout(() => {
      this.settle();
      this.flush();
    }, GO_TIMEOUT_MS);
    this.history.go(delta);
  }

  private settle(): void {
    this.landing = undefined;
    clearTimeout(this.goTimer);
    this.goTimer = undefined;
  }

  /** Runs the steps held back, stopping again at one that moves through history. */
  private flush(): void {
    while (this.landing === undefined && this.waiting.length > 0) this.waiting.shift()!();
  }
}
