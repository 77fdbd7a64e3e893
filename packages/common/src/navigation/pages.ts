import {
  getPathFromState as pathFromNavigationState,
  getStateFromPath as navigationStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type React from 'react';

/** What an address can carry for a page: text only. */
export type PageParams = Record<string, string | undefined>;

/**
 * A full-window page that has an address: its route name, its path (with
 * `:name` segments for params) and how it is drawn from its params.
 */
export interface PageDef<P extends PageParams | undefined = undefined> {
  name: string;
  /** Relative to the site root, no leading slash: `crops/plan`, `messages/:threadId`. */
  path: string;
  /**
   * The page under this one when it is opened from its address, so Back
   * leads there rather than straight home (a thread's parent is the list).
   */
  parent?: string;
  /** Params as read from an address; undefined rejects it (the address then shows home). */
  parse?: (raw: PageParams) => P | undefined;
  render: (params: P) => React.ReactElement;
}

// Any page, whatever its params: a table holds pages of different kinds.
export type AnyPage = PageDef<any>;

export function definePage<P extends PageParams | undefined = undefined>(page: PageDef<P>): PageDef<P> {
  return page;
}

/** The root page's route: the first screen, at `/`. */
export const HOME_ROUTE = 'Home';

type NavState = NavigationState | PartialState<NavigationState>;
type Route = { name: string; params?: object };

/** The page table keyed by route name, checked once: two pages may not share a name or a path. */
export function pageTable(pages: readonly AnyPage[]): Map<string, AnyPage> {
  const byName = new Map<string, AnyPage>();
  const paths = new Set<string>();
  for (const page of pages) {
    if (page.name === HOME_ROUTE || byName.has(page.name))
      throw new Error(`Page name used twice: ${page.name}`);
    if (paths.has(page.path) || page.path === '') throw new Error(`Page path used twice: ${page.path}`);
    byName.set(page.name, page);
    paths.add(page.path);
  }
  for (const page of pages) {
    if (page.parent !== undefined && !byName.has(page.parent)) {
      throw new Error(`Page ${page.name} has an unknown parent: ${page.parent}`);
    }
  }
  return byName;
}

function linkingConfig(byName: Map<string, AnyPage>) {
  const screens: Record<string, string> = { [HOME_ROUTE]: '' };
  for (const page of byName.values()) screens[page.name] = page.path;
  return { initialRouteName: HOME_ROUTE, screens };
}

/** The pages under `page` when it is opened from its address, nearest last. */
function ancestors(page: AnyPage, byName: Map<string, AnyPage>): AnyPage[] {
  const chain: AnyPage[] = [];
  const seen = new Set([page.name]);
  for (let p = page.parent; p !== undefined && !seen.has(p); p = byName.get(p)?.parent) {
    seen.add(p);
    chain.unshift(byName.get(p)!);
  }
  return chain;
}

/** Reads browser addresses into page stacks and back, for one page table. */
export class PageAddresses {
  private readonly config: ReturnType<typeof linkingConfig>;

  constructor(private readonly byName: Map<string, AnyPage>) {
    this.config = linkingConfig(byName);
  }

  /**
   * The page stack an address stands for: home, the page's parents, the page.
   * Undefined for an address no page has or whose params the page rejects,
   * which shows home.
   */
  stateFor(address: string): PartialState<NavigationState> | undefined {
    let parsed: NavState | undefined;
    try {
      parsed = navigationStateFromPath(address, this.config) as NavState | undefined;
    } catch {
      return undefined;
    }
    const routes = (parsed?.routes ?? []) as Route[];
    const top = routes[routes.length - 1];
    if (!top) return undefined;
    if (top.name === HOME_ROUTE) return { routes: [{ name: HOME_ROUTE }] };
    const page = this.byName.get(top.name);
    if (!page) return undefined;
    // Only the params the page asks for: stray query parameters do not stick to the address.
    const raw = (top.params ?? {}) as PageParams;
    const params = page.parse ? page.parse(raw) : undefined;
    if (page.parse && params === undefined) return undefined;
    const stack = [
      ...ancestors(page, this.byName).map((p) => ({ name: p.name })),
      { name: page.name, params },
    ];
    return { index: stack.length, routes: [{ name: HOME_ROUTE }, ...stack] };
  }

  /** The address of the page on top of a stack. */
  addressFor(state: NavState): string {
    return pathFromNavigationState(state as Parameters<typeof pathFromNavigationState>[0], this.config);
  }

  get linkingScreens() {
    return this.config;
  }
}
