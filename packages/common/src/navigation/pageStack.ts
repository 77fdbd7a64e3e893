import { HOME_ROUTE, type PageRoute } from './pages';

/** A page in the stack; the key tells two openings of the same page apart and keeps its view mounted. */
export interface PageEntry extends PageRoute {
  readonly key: string;
}

/** How the stack changed: an opened page, one swapped in, pages closed, or a stack the browser restored. */
export type StackChange = 'push' | 'replace' | 'back' | 'restore';

// Keys also ride in the browser's history across reloads: a prefix per load keeps them apart.
const loadId = Math.random().toString(36).slice(2, 8);
let counter = 0;

/** Gives routes keys; home always has the same one, so it is never drawn afresh. */
export function withKeys(routes: readonly PageRoute[]): PageEntry[] {
  return routes.map((route) => ({
    ...route,
    key: route.name === HOME_ROUTE ? HOME_ROUTE : `${loadId}-${++counter}`,
  }));
}

/** The pages shown, home first and the shown one last; home is never closed. */
export class PageStack {
  private readonly listeners = new Set<(how: StackChange) => void>();

  constructor(private entries: readonly PageEntry[]) {}

  get current(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1]!;
  }

  subscribe = (listener: (how: StackChange) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(route: PageRoute): void {
    this.set([...this.entries, ...withKeys([route])], 'push');
  }

  /** Swaps the page on top; over home (which stays) it opens the page instead. */
  replace(route: PageRoute): void {
    if (this.entries.length === 1) this.open(route);
    else this.set([...this.entries.slice(0, -1), ...withKeys([route])], 'replace');
  }

  /** Closes the page with this key and every page over it; false when there was none to close. */
  pop(key: string = this.top.key): boolean {
    const index = this.entries.findIndex((e) => e.key === key);
    if (index <= 0) return false;
    this.set(this.entries.slice(0, index), 'back');
    return true;
  }

  home(): void {
    if (this.entries.length > 1) this.set(this.entries.slice(0, 1), 'back');
  }

  /** Shows a stack the browser kept; pages still in the stack keep their mounted views. */
  restore(entries: readonly PageEntry[]): void {
    const mounted = new Map(this.entries.map((e) => [e.key, e]));
    this.set(
      entries.map((e) => mounted.get(e.key) ?? e),
      'restore',
    );
  }

  private set(next: readonly PageEntry[], how: StackChange): void {
    this.entries = next;
    for (const listener of [...this.listeners]) listener(how);
  }
}
