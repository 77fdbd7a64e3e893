import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SnackbarOptions {
  /** How long it stays; 4 s when not given. */
  durationMs?: number;
}

interface SnackState {
  id: number;
  text: string;
  durationMs: number;
}

export interface SnackbarMessenger {
  show(text: string, options?: SnackbarOptions): void;
  hide(): void;
}

interface SnackbarContextValue extends SnackbarMessenger {
  current: SnackState | null;
  /** Open sheets; the topmost one shows the snack bar so it stays above it. */
  sheetDepth: number;
  setSheetDepth: (update: (n: number) => number) => void;
}

const SnackbarContext = createContext<SnackbarContextValue | null>(null);

let nextId = 1;

/** The app-wide snack-bar messenger: one at a time, a new one replaces the shown one. */
export function SnackbarProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<SnackState | null>(null);
  const [sheetDepth, setSheetDepth] = useState(0);
  const show = useCallback((text: string, options?: SnackbarOptions) => {
    setCurrent({ id: nextId++, text, durationMs: options?.durationMs ?? 4000 });
  }, []);
  const hide = useCallback(() => setCurrent(null), []);
  const value = useMemo(
    () => ({ show, hide, current, sheetDepth, setSheetDepth }),
    [show, hide, current, sheetDepth],
  );
  return (
    <SnackbarContext.Provider value={value}>
      {children}
      <SnackbarOutlet depth={0} />
    </SnackbarContext.Provider>
  );
}

function useSnackbarContext(): SnackbarContextValue {
  const ctx = useContext(SnackbarContext);
  if (!ctx) throw new Error('No SnackbarProvider above this view');
  return ctx;
}

export function useSnackbar(): SnackbarMessenger {
  const { show, hide } = useSnackbarContext();
  return useMemo(() => ({ show, hide }), [show, hide]);
}

/** @internal used by the sheet host to count open sheets */
export function useSheetDepthCounter(): (update: (n: number) => number) => void {
  return useSnackbarContext().setSheetDepth;
}

/**
 * Where the snack bar is drawn. The root has one at depth 0; each open sheet
 * has one at its own depth, because a modal sheet covers the root.
 */
export function SnackbarOutlet({ depth }: { depth: number }) {
  const { current, hide, sheetDepth } = useSnackbarContext();
  const insets = useSafeAreaInsets();
  if (!current || depth !== sheetDepth) return null;
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { paddingBottom: insets.bottom }]}>
      <Snackbar
        key={current.id}
        visible
        onDismiss={() => hide()}
        duration={current.durationMs}
        accessibilityLiveRegion="polite"
        testID="app-snackbar"
      >
        {current.text}
      </Snackbar>
    </View>
  );
}
