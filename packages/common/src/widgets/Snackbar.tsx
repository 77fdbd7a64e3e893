import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { usePageFocused } from '../navigation/pageFocus';

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

export interface SnackbarOptions {
  /** How long it stays; 4 s when not given, `Infinity` until it is dismissed or replaced. */
  durationMs?: number;
  /** A button beside the text; pressing it also dismisses the snack bar. */
  action?: SnackbarAction;
}

interface SnackState {
  id: number;
  text: string;
  durationMs: number;
  action?: SnackbarAction;
}

export interface SnackbarMessenger {
  show(text: string, options?: SnackbarOptions): void;
  hide(): void;
}

type Lifts = Readonly<Record<number, number>>;

/** What pages use: stable for the app's run, so showing a snack bar or moving one draws no page again. */
interface SnackbarControls extends SnackbarMessenger {
  setSheetDepth: (update: (n: number) => number) => void;
  setLift: (owner: number, height: number | null) => void;
}

/** What the outlets draw. */
interface SnackbarShown {
  current: SnackState | null;
  /** Open sheets; the topmost one shows the snack bar so it stays above it. */
  sheetDepth: number;
  /** Heights at the bottom of the page the snack bar must clear, by owner. */
  lifts: Lifts;
}

const SnackbarControlsContext = createContext<SnackbarControls | null>(null);
const SnackbarShownContext = createContext<SnackbarShown | null>(null);

let nextId = 1;
let nextLiftOwner = 1;

/** The app-wide snack-bar messenger: one at a time, a new one replaces the shown one. */
export function SnackbarProvider({ children }: { children: React.ReactNode }) {
  const [current, setCurrent] = useState<SnackState | null>(null);
  const [sheetDepth, setSheetDepth] = useState(0);
  const [lifts, setLifts] = useState<Lifts>({});
  const [controls] = useState<SnackbarControls>(() => ({
    show: (text, options) =>
      setCurrent({ id: nextId++, text, durationMs: options?.durationMs ?? 4000, action: options?.action }),
    hide: () => setCurrent(null),
    setSheetDepth,
    setLift: (owner, height) =>
      setLifts((old) => {
        if (height === null) {
          if (!(owner in old)) return old;
          const next = { ...old };
          delete next[owner];
          return next;
        }
        return old[owner] === height ? old : { ...old, [owner]: height };
      }),
  }));
  const shown = useMemo(() => ({ current, sheetDepth, lifts }), [current, sheetDepth, lifts]);
  return (
    <SnackbarControlsContext.Provider value={controls}>
      <SnackbarShownContext.Provider value={shown}>
        {children}
        <SnackbarOutlet depth={0} />
      </SnackbarShownContext.Provider>
    </SnackbarControlsContext.Provider>
  );
}

function useSnackbarControls(): SnackbarControls {
  const ctx = useContext(SnackbarControlsContext);
  if (!ctx) throw new Error('No SnackbarProvider above this view');
  return ctx;
}

export function useSnackbar(): SnackbarMessenger {
  return useSnackbarControls();
}

/** The messenger when there is one (a view drawn without the app's overlays has none). */
export function useOptionalSnackbar(): SnackbarMessenger | null {
  return useContext(SnackbarControlsContext);
}

/**
 * Keeps the page's snack bar above something at the bottom of the page (a
 * floating button, a composer): `height` from the page's bottom edge, while
 * the page is the one shown. Null lifts nothing.
 */
export function useSnackbarLift(height: number | null): void {
  const active = usePageFocused();
  const setLift = useContext(SnackbarControlsContext)?.setLift;
  const [owner] = useState(() => nextLiftOwner++);
  useEffect(() => {
    if (!setLift) return;
    setLift(owner, active && height !== null && height > 0 ? height : null);
  }, [setLift, owner, height, active]);
  useEffect(() => () => setLift?.(owner, null), [setLift, owner]);
}

/** @internal used by the sheet host to count open sheets */
export function useSheetDepthCounter(): (update: (n: number) => number) => void {
  return useSnackbarControls().setSheetDepth;
}

/**
 * Where the snack bar is drawn. The root has one at depth 0, lifted above the
 * page's floating button or composer; each open sheet has one at its own depth,
 * because a modal sheet covers the root, lifted above the sheet (`lift`).
 */
export function SnackbarOutlet({ depth, lift }: { depth: number; lift?: number }) {
  const { hide } = useSnackbarControls();
  const shown = useContext(SnackbarShownContext);
  if (!shown) throw new Error('No SnackbarProvider above this view');
  const { current, sheetDepth, lifts } = shown;
  if (!current || depth !== sheetDepth) return null;
  // Paper's snack bar already keeps clear of the bottom inset; a lift replaces that.
  const above = lift ?? Math.max(0, ...Object.values(lifts));
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <Snackbar
        key={current.id}
        wrapperStyle={above > 0 ? { bottom: above, paddingBottom: 0 } : undefined}
        visible
        onDismiss={() => hide()}
        duration={current.durationMs}
        action={current.action}
        accessibilityLiveRegion="polite"
        testID="app-snackbar"
      >
        {current.text}
      </Snackbar>
    </View>
  );
}
