import React, { useRef } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDismissOnBack } from '../navigation/dismissOnBack';
import { Heading } from './Heading';
import { useModalFocus } from './modalFocus';
import { ModalBackdrop } from './ModalBackdrop';
import { useKelmoraTheme } from './themed';

/**
 * The app's dialog: a question or a short form in the middle of the window, modal, named
 * by its title. A Modal, like the sheets: in the browser it is a modal dialog that keeps
 * Tab inside and gives the focus back on close; on Android a window of its own, so
 * TalkBack cannot wander to the page behind. Back, Escape and a tap beside it close it.
 */
export function KDialog({
  title,
  onDismiss,
  testID,
  children,
}: {
  title: string;
  onDismiss: () => void;
  testID?: string;
  /** Its `KDialogContent` and then its `KDialogActions`. */
  children: React.ReactNode;
}) {
  const theme = useKelmoraTheme();
  const insets = useSafeAreaInsets();
  const frame = useRef<View>(null);
  useDismissOnBack(onDismiss);
  useModalFocus(frame);
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={onDismiss}
      statusBarTranslucent
      aria-label={title}
    >
      <View style={styles.root}>
        <ModalBackdrop onPress={onDismiss} testID="dialog-backdrop" />
        <View
          ref={frame}
          testID={testID}
          style={{ marginHorizontal: Math.max(insets.left, insets.right, 26) }}
        >
          <Surface
            elevation={3}
            style={[
              styles.surface,
              { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
            ]}
          >
            <Heading level={2} variant="headlineSmall" style={styles.title}>
              {title}
            </Heading>
            {children}
          </Surface>
        </View>
      </View>
    </Modal>
  );
}

/** What a dialog says or asks, under its title. */
export function KDialogContent({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.content, style]}>{children}</View>;
}

/** A dialog's row of actions at its end edge (a row follows the layout direction), 8 apart, the confirming one last. */
export function KDialogActions({ children }: { children: React.ReactNode }) {
  return <View style={styles.actions}>{children}</View>;
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    // At 200 % zoom a long action goes under the other rather than out of the dialog.
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
  root: { flex: 1, justifyContent: 'center' },
  surface: { maxWidth: 560, width: '100%', alignSelf: 'center' },
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
});
