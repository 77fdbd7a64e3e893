import React, { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useLoad } from '../hooks/useLoad';
import { sessionProvider } from '../services/authService';
import { PageScaffold } from './PageScaffold';
import { LazyPhoneSignInSheet } from './laterViews';
import { useSheets } from './Sheet';
import { LoadingPanel } from './StatePanel';
import { FilledButton } from './themed';

/** Whether somebody is signed in; 'pending' until the stored session has been read. */
export function useSignedIn(): boolean | 'pending' {
  const session = useLoad(sessionProvider).current;
  if (session.state === 'loading') return 'pending';
  // A session that cannot be read counts as signed out.
  return session.state === 'data' && session.data != null;
}

/** Opens the sign-in sheet; it refreshes the session itself once somebody is signed in. */
export function useOpenSignIn(): () => void {
  const sheets = useSheets();
  return useCallback(() => {
    void sheets.open<boolean>((close) => <LazyPhoneSignInSheet close={close} />, { title: 'Sign in' });
  }, [sheets]);
}

/** A page's body while nobody is signed in: what signing in gives, and the way to do it. */
export function SignedOutPanel({ text }: { text: string }) {
  const openSignIn = useOpenSignIn();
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

/**
 * A page that needs somebody signed in. Until then it shows its title over the
 * signed-out panel; once somebody signs in the page itself mounts and loads.
 */
export function SignedInPage({
  title,
  signedOutText,
  children,
}: {
  title: string;
  signedOutText: string;
  children: React.ReactNode;
}) {
  const signedIn = useSignedIn();
  if (signedIn === true) return <>{children}</>;
  return (
    <PageScaffold title={title}>
      {signedIn === 'pending' ? <LoadingPanel /> : <SignedOutPanel text={signedOutText} />}
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  button: { minWidth: 160 },
});
