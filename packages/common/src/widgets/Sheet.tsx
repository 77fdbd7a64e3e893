import React, {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDismissOnBack } from '../navigation/dismissOnBack';
import { Heading } from './Heading';
import { Icon, type IconName } from './icons';
import { useModalFocus } from './modalFocus';
import { ModalBackdrop } from './ModalBackdrop';
import { SnackbarOutlet, useSheetDepthCounter } from './Snackbar';
import { KDialog, KDialogActions } from './KDialog';
import { useKelmoraTheme } from './themed';

export type CloseSheet<R> = (result?: R) => void;

interface OpenSheet {
  id: number;
  title: string;
  render: (close: CloseSheet<unknown>) => React.ReactNode;
  close: CloseSheet<unknown>;
}

export interface SheetOptions {
  /** The sheet's name for assistive technology: the title it shows. */
  title: string;
}

export interface SheetOpener {
  /** Opens a modal bottom sheet; resolves with its result (undefined when dismissed). */
  open<R>(render: (close: CloseSheet<R>) => React.ReactNode, options: SheetOptions): Promise<R | undefined>;
}

const SheetContext = createContext<SheetOpener | null>(null);

/** What a sheet's content asks of its frame: to be asked before it is dismissed, and what Discard does. */
type DismissGuard = { discard: () => void } | null;
const GuardContext = createContext<((guard: DismissGuard) => void) | null>(null);

export const DISCARD_QUESTION = 'Discard this entry?';

/**
 * While `ask` is true (the farmer has typed something), dismissing the sheet
 * — Back, Escape, a tap outside it, its handle or a drag — first asks
 * "Discard this entry?": Discard runs `onDiscard` and closes the sheet, Keep
 * editing leaves it open as it was. A save closes it without asking.
 */
export function useAskBeforeDismiss(ask: boolean, onDiscard: () => void): void {
  const setGuard = useContext(GuardContext);
  const latest = useRef(onDiscard);
  useLayoutEffect(() => {
    latest.current = onDiscard;
  });
  // Before the next key press can dismiss: a layout effect's update renders at once.
  useLayoutEffect(() => {
    if (!ask || !setGuard) return;
    setGuard({ discard: () => latest.current() });
    return () => setGuard(null);
  }, [ask, setGuard]);
}

let nextSheetId = 1;

/** Below this window width a sheet's sides are narrower. */
const NARROW = 360;

/** Room a one-line snack bar needs, its margins included. */
const SNACK_ROOM = 72;

/** Holds the open sheets and draws them above the app. */
export function SheetHost({ children }: { children: React.ReactNode }) {
  const [sheets, setSheets] = useState<OpenSheet[]>([]);
  const setDepth = useSheetDepthCounter();

  const open = useCallback(
    <R,>(render: (close: CloseSheet<R>) => React.ReactNode, { title }: SheetOptions) =>
      new Promise<R | undefined>((resolve) => {
        const id = nextSheetId++;
        let done = false;
        const close: CloseSheet<unknown> = (result) => {
          if (done) return;
          done = true;
          setSheets((list) => list.filter((s) => s.id !== id));
          setDepth((n) => n - 1);
          resolve(result as R | undefined);
        };
        setDepth((n) => n + 1);
        setSheets((list) => [...list, { id, title, render: render as OpenSheet['render'], close }]);
      }),
    [setDepth],
  );
  const value = useMemo<SheetOpener>(() => ({ open }), [open]);

  return (
    <SheetContext.Provider value={value}>
      {children}
      {sheets.map((s, i) => (
        <BottomSheetFrame key={s.id} depth={i + 1} title={s.title} onDismiss={s.close}>
          {s.render(s.close)}
        </BottomSheetFrame>
      ))}
    </SheetContext.Provider>
  );
}

export function useSheets(): SheetOpener {
  const ctx = useContext(SheetContext);
  if (!ctx) throw new Error('No SheetHost above this view');
  return ctx;
}

/**
 * The one bottom sheet of the app: a modal with a drag handle that grows with
 * its content up to 90 % of the window and rises above the keyboard.
 */
function BottomSheetFrame({
  children,
  depth,
  title,
  onDismiss,
}: {
  children: React.ReactNode;
  depth: number;
  title: string;
  onDismiss: () => void;
}) {
  const theme = useKelmoraTheme();
  const insets = useSafeAreaInsets();
  const { height, width } = useWindowDimensions();
  const [dragY, setDragY] = useState(0);
  const [sheetHeight, setSheetHeight] = useState(0);
  // The snack bar rises above the sheet so it never covers its buttons; a very
  // tall sheet leaves it a line of room at the top of the window.
  const snackLift = Math.min(sheetHeight, Math.max(0, height - insets.top - SNACK_ROOM));
  const [guard, setGuardState] = useState<DismissGuard>(null);
  const setGuard = useCallback((next: DismissGuard) => setGuardState(() => next), []);
  const [asking, setAsking] = useState(false);
  // False while the sheet stays open: it asks first, or a second dismissal answers Keep editing.
  const requestDismiss = useCallback((): boolean => {
    if (asking) {
      setAsking(false);
      return false;
    }
    if (guard) {
      setAsking(true);
      return false;
    }
    onDismiss();
    return true;
  }, [asking, guard, onDismiss]);
  useDismissOnBack(requestDismiss);
  const frame = useRef<View>(null);
  useModalFocus(frame);

  const pan = useMemo(
    () =>
      PanResponder.create({
        // A tap goes to the handle's button; only a drag moves the sheet.
        onStartShouldSetPanResponder: () => false,
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
        onPanResponderMove: (_e, g) => setDragY(Math.max(0, g.dy)),
        onPanResponderRelease: (_e, g) => {
          setDragY(0);
          if (g.dy > 80 || g.vy > 1.2) requestDismiss();
        },
        onPanResponderTerminate: () => setDragY(0),
      }),
    [requestDismiss],
  );

  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={requestDismiss}
      statusBarTranslucent
      aria-label={title}
    >
      <KeyboardAvoidingView behavior="padding" style={styles.root}>
        <ModalBackdrop onPress={requestDismiss} testID="sheet-scrim" />
        <View
          ref={frame}
          testID="bottom-sheet"
          onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}
          style={[
            styles.sheet,
            {
              backgroundColor: theme.colors.surface,
              maxHeight: height * 0.9,
              paddingBottom: insets.bottom + 16,
              transform: [{ translateY: dragY }],
            },
          ]}
          // While it asks, the question is the modal part and the sheet waits under it.
          accessibilityViewIsModal={!asking}
          importantForAccessibility={asking ? 'no-hide-descendants' : 'auto'}
          aria-hidden={asking}
        >
          <View {...pan.panHandlers} style={styles.handleArea}>
            <Pressable
              onPress={requestDismiss}
              accessibilityRole="button"
              accessibilityLabel="Close sheet"
              accessibilityHint="Drag down or tap to close"
              style={styles.handleButton}
            >
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </Pressable>
          </View>
          <ScrollView
            style={styles.scroll}
            // A narrow window (200 % zoom) keeps its width for the sheet's words.
            contentContainerStyle={[styles.content, width < NARROW && styles.contentNarrow]}
            keyboardShouldPersistTaps="handled"
          >
            <GuardContext.Provider value={setGuard}>{children}</GuardContext.Provider>
          </ScrollView>
        </View>
        <SnackbarOutlet depth={depth} lift={snackLift} />
        {asking ? (
          <DiscardQuestion
            keep={() => setAsking(false)}
            discard={() => {
              setAsking(false);
              guard?.discard();
              onDismiss();
            }}
          />
        ) : null}
      </KeyboardAvoidingView>
    </Modal>
  );
}

/** Over the sheet, in a window of its own. Back, Escape and a tap beside it keep editing; Keep editing comes first. */
function DiscardQuestion({ keep, discard }: { keep: () => void; discard: () => void }) {
  const theme = useKelmoraTheme();
  return (
    <KDialog title={DISCARD_QUESTION} onDismiss={keep} testID="discard-dialog">
      <KDialogActions>
        <Button onPress={keep} accessibilityLabel="Keep editing" contentStyle={styles.touch}>
          Keep editing
        </Button>
        <Button
          onPress={discard}
          accessibilityLabel="Discard"
          contentStyle={styles.touch}
          textColor={theme.colors.error}
        >
          Discard
        </Button>
      </KDialogActions>
    </KDialog>
  );
}

/** A sheet's heading: its icon in the primary colour beside the title. */
export function SheetTitle({
  icon,
  children,
  style,
}: {
  icon: IconName;
  children: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useKelmoraTheme();
  return (
    <View style={[styles.titleRow, style]}>
      <Icon name={icon} size={24} color={theme.colors.primary} />
      <Heading level={2} variant="titleLarge" style={styles.title}>
        {children}
      </Heading>
    </View>
  );
}

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  title: { fontWeight: '700' },
  root: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handleArea: { height: 48, alignItems: 'center', justifyContent: 'center' },
  handleButton: { width: 96, height: 48, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  scroll: { flexGrow: 0 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  touch: { minHeight: 48, minWidth: 64 },
  contentNarrow: { paddingHorizontal: 16 },
});
