import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLoad } from '../hooks/useLoad';
import { sessionProvider } from '../services/authService';
import { useSheets, type CloseSheet } from './Sheet';
import { FilledButton } from './themed';

/** The sign-in sheet's content: the real one inside the later chunk, its lazy stand-in outside. */
export type SignInSheet = React.ComponentType<{ close: CloseSheet<boolean> }>;

/** Whether somebody is signed in; 'pending' until the stored session has been read. */
export function useSignedIn(): boolean | 'pending' {
  const session = useLoad(sessionProvider).current;
  if (session.state === 'loading') return 'pending';
  // A session that cannot be read counts as signed out.
  return session.state === 'data' && session.data != null;
}

/** Opens the sign-in sheet; it refreshes the session itself once somebody is signed in. */
export function useOpenSignIn(Sheet: SignInSheet): () => void {
  const sheets = useSheets();
  return useCallback(() => {
    void sheets.open<boolean>((close) => <Sheet close={close} />, { title: 'Sign in' });
  }, [sheets, Sheet]);
}

/** A page's body while nobody is signed in: what signing in gives, and the way to do it. */
export function SignedOutPanel({ text, signInSheet }: { text: string; signInSheet: SignInSheet }) {
  const openSignIn = useOpenSignIn(signInSheet);
  return (
    <View style={styles.centre} testID="signed-out">
      <Text variant="bodyLarge" style={styles.centredText}>
        {text}
      </Text>
      <FilledButton onPress={openSignIn} accessibilityLabel="Sign in" style={styles.button}>
        Sign in
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  button: { minWidth: 160 },
});
