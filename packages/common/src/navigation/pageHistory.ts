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

interface SavedPage extends PageEntry {
  /** The entry where this page was the one shown: Back to it goes there. */
  at?: number;
}

/** What an entry keeps: its position among the app's entries and its stack. */
interface Saved {
  pos: number;
  pages: SavedPage[];
}

const keysOf = (pages: readonly PageEntry[]) => pages.map((p) => p.key).join(' ');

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
  const { pos, pages } = saved;
  if (!Number.isInteger(pos) || !Array.isArray(pages) || pages[0]?.name !== HOME_ROUTE) return undefined;
  const fits = pages.every(
    (p: Partial<SavedPage>) =>
      isText(p?.key) &&
      isText(p.name) &&
      addresses.has(p.name) &&
      isParams(p.params) &&
      (p.at === undefined || Number.isInteger(p.at)),
  );
  return fits ? { pos: pos!, pages } : undefined;
}

/**
 * Keeps the browser's history and the page stack in step: every page opened
 * is an entry with its address, and each entry holds its whole stack, so
 * Back, Forward and reload show the pages they lead to.
 */
export class PageHistory {
  /** This entry's position among the app's entries. */
  private pos = 0;
  private at = new Map<string, number>();
  private stack: PageStack | undefined;
  private going = false;
  /** The keys of the stack our Back leads to. */
  private landing = '';
  private waiting: (() => void)[] = [];
  private goTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly history: BrowserHistory,
    private readonly addresses: PageAddresses,
  ) {}

  /** The stack the shown entry stands for: the one it holds, else the one its address names. */
  initialStack(): PageEntry[] {
    const saved = savedIn(this.history.state, this.addresses);
    if (saved && this.addresses.addressFor(saved.pages) === this.history.address) {
      return this.adopt(saved);
    }
    return this.fromAddress(saved?.pos ?? 0);
  }

  /** Follows `stack` from now on, starting by writing the shown entry. */
  start(stack: PageStack): () => void {
    this.stack = stack;
    this.write('replace', stack.current);
    const off = stack.subscribe((how) => this.changed(how, stack.current));
    return () => {
      off();
      clearTimeout(this.goTimer);
      this.stack = undefined;
    };
  }

  /** The browser moved to another entry (Back, Forward, a jump). */
  onPopState(state: unknown): void {
    const saved = savedIn(state, this.addresses);
    if (this.going) {
      // Our own Back: the stack already shows where it leads, unless the entry says otherwise.
      this.settle();
      if (saved) this.pos = saved.pos;
      if (saved && keysOf(saved.pages) === this.landing) {
        this.flush();
        return;
      }
    }
    this.waiting = [];
    // A move the app did not make: show the entry's stack (or, for an entry not
    // ours, its address's) without writing history.
    const entries = saved ? this.adopt(saved) : this.fromAddress(this.pos + 1);
    if (!saved) this.write('replace', entries);
    this.stack?.restore(entries);
  }

  private changed(how: StackChange, entries: readonly PageEntry[]): void {
    if (how === 'restore') return;
    // A page change made while our Back is on its way is written once it has landed.
    if (this.going) this.waiting.push(() => this.write(how, entries));
    else this.write(how, entries);
  }

  private write(how: Exclude<StackChange, 'restore'>, entries: readonly PageEntry[]): void {
    const top = entries[entries.length - 1]!;
    if (how === 'back') {
      const at = this.at.get(top.key);
      this.keepOnly(entries);
      if (at !== undefined && at < this.pos) {
        // The entry where this page was shown still holds this stack: go back to it.
        this.landing = keysOf(entries);
        this.go(at - this.pos);
        this.pos = at;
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
      pages: entries.map(({ key, name, params }) => {
        const at = this.at.get(key);
        return {
          key,
          name,
          ...(params === undefined ? {} : { params }),
          ...(at === undefined ? {} : { at }),
        };
      }),
    };
  }

  private adopt(saved: Saved): PageEntry[] {
    this.pos = saved.pos;
    this.at = new Map(saved.pages.flatMap((p) => (p.at === undefined ? [] : [[p.key, p.at] as const])));
    return saved.pages.map(({ key, name, params }) =>
      params === undefined ? { key, name } : { key, name, params },
    );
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

  private go(delta: number): void {
    this.going = true;
    clearTimeout(this.goTimer);
    // A Back whose popstate never comes must not hold later page changes up for good.
    this.goTimer = setTimeout(() => {
      this.settle();
      this.flush();
    }, GO_TIMEOUT_MS);
    this.history.go(delta);
  }

  private settle(): void {
    this.going = false;
    clearTimeout(this.goTimer);
    this.goTimer = undefined;
  }

  /** Writes the page changes held back, stopping again at one that goes back through history. */
  private flush(): void {
    while (!this.going && this.waiting.length > 0) this.waiting.shift()!();
  }
}
