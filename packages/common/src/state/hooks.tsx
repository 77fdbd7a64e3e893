import { Provider as JotaiProvider, useAtomValue } from 'jotai';
import React, { createContext, useCallback, useContext, useState } from 'react';

import {
  type FutureProvider,
  type Provider,
  ProviderContainer,
  type StateNotifier,
  type StateNotifierProvider,
} from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** Puts a container around the app (or a test's tree). */
export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: React.ReactNode;
}) {
  return (
    <ContainerContext.Provider value={container}>
      <JotaiProvider store={container.store}>{children}</JotaiProvider>
    </ContainerContext.Provider>
  );
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No provider container above this view');
  return container;
}

/** One-time read: the value as it was when the view first rendered. */
export function useRead<T>(p: Provider<T>): T {
  const container = useContainer();
  const [value] = useState(() => container.read(p));
  return value;
}

export function useInvalidate(): <T>(p: FutureProvider<T>) => void {
  const container = useContainer();
  return useCallback(<T,>(p: FutureProvider<T>) => container.invalidate(p), [container]);
}

export function useNotifier<C extends StateNotifier<S>, S>(p: StateNotifierProvider<C, S>): C {
  return useRead(p.notifier);
}

/** Watches a state-notifier provider's state; the view re-renders on change. */
export function useNotifierState<C extends StateNotifier<S>, S>(p: StateNotifierProvider<C, S>): S {
  const controller = useNotifier(p);
  return useAtomValue(controller.atom, { store: controller.store });
}
