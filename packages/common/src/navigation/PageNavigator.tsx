import {
  NavigationContainer,
  NavigationContext,
  StackActions,
  createNavigationContainerRef,
  type Theme as NavTheme,
  DefaultTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { useOptionalSnackbar } from '../widgets/Snackbar';

type StackParams = { Root: undefined; Page: { pageId: string } };

interface PageEntry {
  render: () => React.ReactElement;
  popped: () => void;
}

export interface PageNavigator {
  /** Pushes a fresh full-window page; resolves when it has been popped. */
  push(render: () => React.ReactElement): Promise<void>;
  pop(): void;
}

interface PageInfo {
  /** True on a pushed page, which gets a back button. */
  pushed: boolean;
  pop: () => void;
}

const PageInfoContext = createContext<PageInfo>({ pushed: false, pop: () => {} });
const NavigatorContext = createContext<PageNavigator | null>(null);

const Stack = createNativeStackNavigator<StackParams>();

function makeNavigator() {
  const navRef = createNavigationContainerRef<StackParams>();
  const pages = new Map<string, PageEntry>();
  let nextPage = 1;
  const navigator: PageNavigator = {
    push(render) {
      return new Promise<void>((resolve) => {
        const pageId = `page-${nextPage++}`;
        pages.set(pageId, { render, popped: resolve });
        // A push, never a navigate: the same screen twice gives two fresh pages.
        navRef.dispatch(StackActions.push('Page', { pageId }));
      });
    },
    pop() {
      if (navRef.canGoBack()) navRef.goBack();
    },
  };
  return { navRef, pages, navigator };
}

function PageRoute({
  route,
  navigation,
  pages,
}: NativeStackScreenProps<StackParams, 'Page'> & { pages: Map<string, PageEntry> }) {
  const { pageId } = route.params;
  const entry = pages.get(pageId);
  useEffect(
    () => () => {
      pages.get(pageId)?.popped();
      pages.delete(pageId);
    },
    [pageId, pages],
  );
  const info = useMemo<PageInfo>(() => ({ pushed: true, pop: () => navigation.goBack() }), [navigation]);
  if (!entry) return null;
  return <PageInfoContext.Provider value={info}>{entry.render()}</PageInfoContext.Provider>;
}

/** The app's page stack: the root page, and pages pushed over it (no named routes). */
export function PageNavigatorRoot({
  root: Root,
  title,
  background,
  children,
}: {
  root: React.ComponentType;
  /** The window title (browser tab, task switcher), the same on every page. */
  title: string;
  background: string;
  /** Drawn inside the navigation container, above the pages (sheets, snack bars). */
  children?: React.ReactNode;
}) {
  const [{ navRef, pages, navigator }] = useState(makeNavigator);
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
        documentTitle={{ formatter: () => title }}
        onReady={() => (shownRoute.current = navRef.getCurrentRoute()?.key)}
        onStateChange={onStateChange}
      >
        <Stack.Navigator
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
        >
          <Stack.Screen name="Root" component={Root} />
          <Stack.Screen name="Page">{(props) => <PageRoute {...props} pages={pages} />}</Stack.Screen>
        </Stack.Navigator>
        {children}
      </NavigationContainer>
    </NavigatorContext.Provider>
  );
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
