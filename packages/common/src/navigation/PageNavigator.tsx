import {
  NavigationContainer,
  NavigationContext,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
  type Theme as NavTheme,
  DefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useOptionalSnackbar } from '../widgets/Snackbar';
import { afterOverlayHistory } from './dismissOnBack';
import { pageLinking } from './linking';
import { HOME_ROUTE, PageAddresses, pageTable, type AnyPage, type PageDef, type PageParams } from './pages';

type PageArgs<P> = P extends undefined ? [] : [params: P];

export interface PageNavigator {
  /** Opens a fresh page over the shown one (the same page twice gives two pages). */
  open<P extends PageParams | undefined>(page: PageDef<P>, ...params: PageArgs<P>): void;
  /** Shows a fresh page in place of the one on top. */
  replace<P extends PageParams | undefined>(page: PageDef<P>, ...params: PageArgs<P>): void;
  /** Back to the first screen, closing every page over it. */
  home(): void;
}

interface PageInfo {
  /** True on a page opened over another, which gets a back button. */
  pushed: boolean;
  pop: () => void;
}

const PageInfoContext = createContext<PageInfo>({ pushed: false, pop: () => {} });
const NavigatorContext = createContext<PageNavigator | null>(null);

const Stack = createNativeStackNavigator<ParamListBase>();

function makeNavigator() {
  const navRef = createNavigationContainerRef<ParamListBase>();
  // After a sheet's own Back has landed, or that Back would take the new page away again.
  const dispatch = (action: Parameters<typeof navRef.dispatch>[0]) =>
    afterOverlayHistory(() => navRef.dispatch(action));
  const navigator: PageNavigator = {
    open: (page, ...params) => dispatch(StackActions.push(page.name, params[0])),
    replace: (page, ...params) => dispatch(StackActions.replace(page.name, params[0])),
    home() {
      if (navRef.canGoBack()) dispatch(StackActions.popToTop());
    },
  };
  return { navRef, navigator };
}

function PageRoute({ route, navigation, page }: NativeStackScreenProps<ParamListBase> & { page: AnyPage }) {
  const info = useMemo<PageInfo>(() => ({ pushed: true, pop: () => navigation.goBack() }), [navigation]);
  return <PageInfoContext.Provider value={info}>{page.render(route.params)}</PageInfoContext.Provider>;
}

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
  /** Drawn inside the navigation container, above the pages (sheets, snack bars). */
  children?: React.ReactNode;
}) {
  const [{ navRef, navigator }] = useState(makeNavigator);
  // The table is read once: the stack's screens and addresses do not change while it runs.
  const [{ table, linking }] = useState(() => {
    const byName = pageTable(pages);
    return { table: [...byName.values()], linking: pageLinking(new PageAddresses(byName)) };
  });
  const snackbar = useOptionalSnackbar();
  const shownRoute = useRef<string | undefined>(undefined);
  // A snack bar belongs to the page it was shown on: it does not follow the user to the next one.
  const onStateChange = () => {
    const key = navRef.getCurrentRoute()?.key;
    if (shownRoute.current !== undefined && key !== shownRoute.current) snackbar?.hide();
    shownRoute.current = key;
  };
  const theme = useMemo<NavTheme>(
    () => ({ ...DefaultTheme, colors: { ...DefaultTheme.colors, background } }),
    [background],
  );
  return (
    <NavigatorContext.Provider value={navigator}>
      <NavigationContainer
        ref={navRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: () => title }}
        onReady={() => (shownRoute.current = navRef.getCurrentRoute()?.key)}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          initialRouteName={HOME_ROUTE}
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
        >
          <Stack.Screen name={HOME_ROUTE} component={Root} />
          {table.map((page) => (
            <Stack.Screen key={page.name} name={page.name}>
              {(props) => <PageRoute {...props} page={page} />}
            </Stack.Screen>
          ))}
        </Stack.Navigator>
        {children}
      </NavigationContainer>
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

/**
 * Whether the page this view is on is the one shown (not covered by a pushed
 * page). A view outside any page counts as shown.
 */
export function usePageFocused(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
