import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useLoad } from '../hooks/useLoad';
import { useDismissOnBack } from '../navigation/dismissOnBack';
import { accountDataProvider } from '../services/accountData';
import { authServiceProvider, sessionProvider } from '../services/authService';
import { useContainer, useInvalidate } from '../state/hooks';
import { AppBarAction } from './PageScaffold';
import { LazyPhoneSignInSheet } from './laterViews';
import { useOpenSignIn } from './SignedOut';
import { KDialogActions, useKelmoraTheme } from './themed';

export function unsentEntriesText(count: number): string {
  return `${count} field-log entries are waiting on this phone. If you sign out now they will be deleted.`;
}

/**
 * The app-bar account button: opens the sign-in sheet when nobody is signed
 * in, signs out when somebody is. Sign-out asks first only when it would
 * delete entries that were never sent.
 */
export function SignInAction() {
  const session = useLoad(sessionProvider).current;
  const container = useContainer();
  const invalidate = useInvalidate();
  const openSignIn = useOpenSignIn(LazyPhoneSignInSheet);
  const [unsent, setUnsent] = useState<number | null>(null);
  // Pending or failed counts as signed out.
  const signedIn = session.state === 'data' && session.data != null;

  const signOut = async () => {
    try {
      await container.read(authServiceProvider).signOut();
    } catch {
      // Whatever was cleared stays cleared; the action shows what is left.
    }
    invalidate(sessionProvider);
  };

  if (signedIn) {
    const userId = session.data!.userId;
    return (
      <>
        <AppBarAction
          icon="account_circle"
          tooltip="Sign out"
          onPress={() => {
            void (async () => {
              const count = await container.read(accountDataProvider).unsentCount(userId);
              if (count > 0) setUnsent(count);
              else await signOut();
            })();
          }}
        />
        {unsent !== null ? (
          <UnsentEntriesDialog
            count={unsent}
            close={() => setUnsent(null)}
            signOut={() => {
              setUnsent(null);
              void signOut();
            }}
          />
        ) : null}
      </>
    );
  }
  return <AppBarAction icon="login" tooltip="Sign in" onPress={openSignIn} />;
}

/** Asks before a sign-out that would delete field-log entries never sent. */
function UnsentEntriesDialog({
  count,
  close,
  signOut,
}: {
  count: number;
  close: () => void;
  signOut: () => void;
}) {
  const theme = useKelmoraTheme();
  useDismissOnBack(close);
  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="unsent-entries-dialog">
        <Dialog.Title>Entries not sent yet</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{unsentEntriesText(count)}</Text>
        </Dialog.Content>
        <KDialogActions>
          <Button onPress={close} contentStyle={styles.touch}>
            Stay signed in
          </Button>
          <Button onPress={signOut} contentStyle={styles.touch} textColor={theme.colors.error}>
            Sign out and delete
          </Button>
        </KDialogActions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  touch: { minHeight: 48, minWidth: 64 },
});
