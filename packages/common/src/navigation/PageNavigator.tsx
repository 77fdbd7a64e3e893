import React, {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { useOptionalSnackbar } from '../widgets/Snackbar';
import { focusLost, moveFocusTo, type FocusTarget } from './focusTarget';
import { pageLinking } from './linking';
import { FocusedContext, PageHeadingContext } from './pageFocus';
import { HOME_ROUTE, PageAddresses, pageTable, type AnyPage, type PageDef, type PageParams } from './pages';
import { PageStack, type PageEntry } from './pageStack';

export { usePageFocused } from './pageFocus';

type PageArgs<P> = P extends undefined ? [] : [params: P];

export interface PageNavigator {
  /** Opens a fresh page over the shown one (the same page twice gives two pages). */
  open<P extends PageParams | undefined>(page: PageDef<P>, ...params: PageArgs<P>): void;
  /** Shows a fresh page in place of the one on top. */
  replace<P extends PageParams | undefined>(page: PageDef<P>, ...params: PageArgs<P>): void;
  /** Back to the first screen, closing every page over it. */
  home(): void;
  /**
   * Shows a top-level destination (a rail choice), over the shown page or in
   * place of the one on top. Every other way of opening a page covers the
   * window with its back arrow.
   */
  showDestination(page: PageDef, how: 'open' | 'replace'): void;
}

interface PageInfo {
  /** True on a page opened over another, which gets a back button. */
  pushed: boolean;
  /** True on a page shown as a top-level destination (beside the rail on a wide window). */
  destination: boolean;
  /** True on a page opened over such a destination (a page inside it). */
  overDestination: boolean;
  pop: () => void;
}

const PageInfoContext = createContext<PageInfo>({
  pushed: false,
  destination: false,
  overDestination: false,
  pop: () => {},
});
const NavigatorContext = createContext<PageNavigator | null>(null);

function makeNavigator(stack: PageStack): PageNavigator {
  return {
    open: (page, ...params) => stack.open({ name: page.name, params: params[0] }),
    replace: (page, ...params) => stack.replace({ name: page.name, params: params[0] }),
    home: () => stack.home(),
    showDestination: (page, how) => stack[how]({ name: page.name, destination: true }),
  };
}

/**
 * One page of the stack. Pages under the top one stay mounted (their state and
 * scroll kept) but are not drawn and are hidden from screen readers.
 */
const PageSlot = memo(function PageSlot({
  entry,
  overDestination,
  render,
  stack,
  shown,
  moved,
  background,
}: {
  entry: PageEntry;
  overDestination: boolean;
  render: (params: PageParams | undefined) => React.ReactElement;
  stack: PageStack;
  shown: boolean;
  /** True once the app has gone from its first page to another: arriving then takes the focus. */
  moved: boolean;
  background: string;
}) {
  const heading = useRef<FocusTarget | null>(null);
  // Set while the page has arrived but its heading is not drawn yet (a page whose code is still loading).
  const headingAwaited = useRef(false);
  // Set once the arriving page's heading has the focus: a heading drawn afresh (its view mounted again)
  // takes it over when the focus went down with the old one.
  const headingFocused = useRef(false);
  const headingRef = useCallback((node: FocusTarget | null) => {
    heading.current = node;
    if (node === null) return;
    if (headingAwaited.current || (headingFocused.current && focusLost())) {
      headingAwaited.current = false;
      headingFocused.current = true;
      moveFocusTo(node);
    }
  }, []);
  // The page that arrives takes the focus on its heading: the one it had was on the page it left.
  useEffect(() => {
    headingAwaited.current = false;
    headingFocused.current = false;
    if (!shown || !moved) return;
    if (heading.current === null) {
      headingAwaited.current = true;
      return;
    }
    moveFocusTo(heading.current);
    headingFocused.current = true;
  }, [shown, moved]);
  const info = useMemo<PageInfo | undefined>(
    () =>
      entry.name === HOME_ROUTE
        ? undefined
        : {
            pushed: true,
            destination: entry.destination === true,
            overDestination,
            pop: () => stack.pop(entry.key),
          },
    [entry, stack, overDestination],
  );
  const content = useMemo(() => render(entry.params), [render, entry]);
  return (
    <View
      style={[styles.page, { backgroundColor: background }, !shown && styles.covered]}
      aria-hidden={!shown}
    >
      <FocusedContext.Provider value={shown}>
        <PageHeadingContext.Provider value={headingRef}>
          {info ? <PageInfoContext.Provider value={info}>{content}</PageInfoContext.Provider> : content}
        </PageHeadingContext.Provider>
      </FocusedContext.Provider>
    </View>
  );
});

/**
 * The app's page stack: the root page at `/`, and the pages of the table
 * opened over it by name. In the browser each page has an address.
 */
export function PageNavigatorRoot({
  root: Root,
  pages,
  title,
  background,
  children,
}: {
  root: React.ComponentType;
  /** Every page that can be opened; each name and path once. */
  pages: readonly AnyPage[];
  /** The window title (browser tab, task switcher), the same on every page. */
  title: string;
  background: string;
  /** Drawn beside the pages, over them (sheets, snack bars). */
  children?: React.ReactNode;
}) {
  // The table is read once: the stack's pages and addresses do not change while it runs.
  const [{ byName, linking, stack, navigator }] = useState(() => {
    const table = pageTable(pages);
    const links = pageLinking(new PageAddresses(table), title);
    const pageStack = new PageStack(links.initialStack());
    return { byName: table, linking: links, stack: pageStack, navigator: makeNavigator(pageStack) };
  });
  const entries = useSyncExternalStore(stack.subscribe, () => stack.current);
  // Before any page's own effects: a page's back button listener, added later, is asked first.
  useLayoutEffect(() => linking.connect(stack), [linking, stack]);

  const renderHome = useCallback(() => <Root />, [Root]);
  const snackbar = useOptionalSnackbar();
  const topKey = entries[entries.length - 1]!.key;
  const shownKey = useRef(topKey);
  const [firstKey] = useState(topKey);
  // Derived while rendering, so that the arriving page already draws with it.
  const [moved, setMoved] = useState(false);
  if (!moved && topKey !== firstKey) setMoved(true);
  // A snack bar belongs to the page it was shown on: it does not follow the user to the next one.
  useEffect(() => {
    if (shownKey.current === topKey) return;
    shownKey.current = topKey;
    snackbar?.hide();
  }, [topKey, snackbar]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <View style={[styles.page, { backgroundColor: background }]}>
        {entries.map((entry, index) => (
          <PageSlot
            overDestination={entries[index - 1]?.destination === true}
            key={entry.key}
            entry={entry}
            render={entry.name === HOME_ROUTE ? renderHome : byName.get(entry.name)!.render}
            stack={stack}
            shown={entry.key === topKey}
            moved={moved}
            background={background}
          />
        ))}
      </View>
      {children}
    </NavigatorContext.Provider>
  );
}

/** A top-level destination beside the rail: its page gets no back button, the rail leads away. */
export function TopLevelPage({ children }: { children: React.ReactNode }) {
  const outer = useContext(PageInfoContext);
  const info = useMemo<PageInfo>(() => ({ ...outer, pushed: false }), [outer]);
  return <PageInfoContext.Provider value={info}>{children}</PageInfoContext.Provider>;
}

export function usePageNavigator(): PageNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No PageNavigatorRoot above this view');
  return nav;
}

export function usePageInfo(): PageInfo {
  return useContext(PageInfoContext);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  covered: { display: 'none' },
});
