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
  /**
   * A top-level destination of the app's navigation (a rail choice): opened
   * from its address it is shown as one, not as a page over home.
   */
  destination?: boolean;
  render: (params: P) => React.ReactElement;
}

// Any page, whatever its params: a table holds pages of different kinds.
export type AnyPage = PageDef<any>;

export function definePage<P extends PageParams | undefined = undefined>(page: PageDef<P>): PageDef<P> {
  return page;
}

/** The root page's route: the first screen, at `/`. */
export const HOME_ROUTE = 'Home';

/** A page in a stack, by name: what an address stands for. */
export interface PageRoute {
  name: string;
  params?: PageParams;
  /** Shown as a top-level destination (chosen on the rail), not over the page it was opened from. */
  destination?: true;
}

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

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

// A path segment keeps what RFC 3986 allows there unescaped (`&`, `=`, `:`…); `/ ? # %` and spaces are escaped.
function pathSegment(value: string): string {
  return Array.from(value, (c) => (/[A-Za-z0-9\-._~!$&'()*+,;=:@]/.test(c) ? c : encodeURIComponent(c))).join(
    '',
  );
}

function queryPart(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Query parameters, first of each name; a part whose escape is broken is left out. */
function queryParams(query: string): PageParams {
  const params: PageParams = {};
  for (const part of query.split('&')) {
    if (part === '') continue;
    const [rawKey = '', ...rest] = part.replace(/\+/g, ' ').split('=');
    const key = decoded(rawKey);
    const value = decoded(rest.join('='));
    if (key === undefined || value === undefined || key in params) continue;
    params[key] = value;
  }
  return params;
}

/** Reads browser addresses into page stacks and back, for one page table. */
export class PageAddresses {
  private readonly patterns: { page: AnyPage; segments: string[] }[];

  constructor(private readonly byName: Map<string, AnyPage>) {
    this.patterns = [...byName.values()].map((page) => ({ page, segments: page.path.split('/') }));
  }

  /** Whether the table has a page of this name (home included). */
  has(name: string): boolean {
    return name === HOME_ROUTE || this.byName.has(name);
  }

  /**
   * The page stack an address stands for: home, the page's parents, the page.
   * Undefined for an address no page has or whose params the page rejects,
   * which shows home.
   */
  stateFor(address: string): PageRoute[] | undefined {
    const beforeHash = address.split('#')[0]!;
    const q = beforeHash.indexOf('?');
    const path = q < 0 ? beforeHash : beforeHash.slice(0, q);
    const query = q < 0 ? '' : beforeHash.slice(q + 1);
    const segments = path.split('/').filter((s) => s !== '');
    if (segments.length === 0) return [{ name: HOME_ROUTE }];
    const match = this.match(segments);
    if (!match) return undefined;
    const { page, pathParams } = match;
    let params: PageParams | undefined;
    if (page.parse) {
      // Only the params the page asks for: stray query parameters do not stick to the address.
      params = page.parse({ ...queryParams(query), ...pathParams });
      if (params === undefined) return undefined;
    }
    const top: PageRoute = {
      name: page.name,
      ...(params === undefined ? {} : { params }),
      ...(page.destination ? { destination: true as const } : {}),
    };
    const under = ancestors(page, this.byName).map((p): PageRoute =>
      p.destination ? { name: p.name, destination: true } : { name: p.name },
    );
    return [{ name: HOME_ROUTE }, ...under, top];
  }

  /** The address of the page on top of a stack. */
  addressFor(stack: readonly PageRoute[]): string {
    const top = stack[stack.length - 1];
    const page = top && this.byName.get(top.name);
    if (!page) return '/';
    const params = top.params ?? {};
    const inPath = new Set<string>();
    const path = page.path
      .split('/')
      .map((segment) => {
        if (!segment.startsWith(':')) return segment;
        inPath.add(segment.slice(1));
        return pathSegment(params[segment.slice(1)] ?? '');
      })
      .join('/');
    const query = Object.keys(params)
      .filter((key) => !inPath.has(key) && params[key] !== undefined)
      .sort()
      .map((key) => `${queryPart(key)}=${queryPart(params[key]!)}`)
      .join('&');
    return `/${path}${query ? `?${query}` : ''}`;
  }

  private match(segments: string[]): { page: AnyPage; pathParams: PageParams } | undefined {
    for (const { page, segments: pattern } of this.patterns) {
      if (pattern.length !== segments.length) continue;
      const pathParams: PageParams = {};
      const fits = pattern.every((want, i) => {
        if (!want.startsWith(':')) return want === segments[i];
        const value = decoded(segments[i]!);
        pathParams[want.slice(1)] = value;
        return value !== undefined;
      });
      if (fits) return { page, pathParams };
    }
    return undefined;
  }
}
