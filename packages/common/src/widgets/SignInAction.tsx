import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useLoad } from '../hooks/useLoad';
import { reportedConnection } from '../platform/backOnline';
import { accountDataProvider } from '../services/accountData';
import { authServiceProvider, sessionProvider } from '../services/authService';
import { useContainer, useInvalidate } from '../state/hooks';
import { KDialog, KDialogActions, KDialogContent } from './KDialog';
import { AppBarAction } from './PageScaffold';
import { LazyPhoneSignInSheet } from './laterViews';
import { useOpenSignIn } from './SignedOut';
import { useKelmoraTheme } from './themed';

/** "1 field-log entry waiting to be sent", "3 field-log entries waiting to be sent". */
export function unsentEntriesText(count: number): string {
  return count === 1
    ? '1 field-log entry waiting to be sent'
    : `${count} field-log entries waiting to be sent`;
}

/** What the sign-out question says: what leaves this phone, then what signing in again needs. */
export interface SignOutQuestion {
  removed: readonly string[];
  connection: 'online' | 'offline' | 'unknown';
}

function signOutLines({ removed, connection }: SignOutQuestion): string[] {
  const lines =
    removed.length > 0
      ? ['This removes from this phone:', ...removed.map((item) => `• ${item}`)]
      : ['Nothing of this account is kept on this phone.'];
  if (connection === 'offline') lines.push('You are offline: signing in again needs a connection.');
  // A phone that cannot tell may be offline: the farmer should know before the data goes.
  if (connection === 'unknown') lines.push('Signing in again needs a connection.');
  return lines;
}

/**
 * The app-bar account button: opens the sign-in sheet when nobody is signed
 * in; when somebody is, asks first ("Sign out?") and says what sign-out
 * removes from this phone.
 */
export function SignInAction() {
  const session = useLoad(sessionProvider).current;
  const container = useContainer();
  const invalidate = useInvalidate();
  const openSignIn = useOpenSignIn(LazyPhoneSignInSheet);
  const [question, setQuestion] = useState<SignOutQuestion | null>(null);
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
              const data = container.read(accountDataProvider);
              const [kept, unsent] = await Promise.all([data.keptOnPhone(userId), data.unsentCount(userId)]);
              const removed = unsent > 0 ? [...kept, unsentEntriesText(unsent)] : kept;
              setQuestion({ removed, connection: reportedConnection() });
            })();
          }}
        />
        {question !== null ? (
          <SignOutDialog
            question={question}
            close={() => setQuestion(null)}
            signOut={() => {
              setQuestion(null);
              void signOut();
            }}
          />
        ) : null}
      </>
    );
  }
  return <AppBarAction icon="login" tooltip="Sign in" onPress={openSignIn} />;
}

/** Asks before a sign-out; Cancel first, the sign-out in the error colour. */
function SignOutDialog({
  question,
  close,
  signOut,
}: {
  question: SignOutQuestion;
  close: () => void;
  signOut: () => void;
}) {
  const theme = useKelmoraTheme();
  const confirm = question.removed.length > 0 ? 'Sign out and delete' : 'Sign out';
  return (
    <KDialog title="Sign out?" onDismiss={close} testID="sign-out-dialog">
      <KDialogContent style={styles.lines}>
        {signOutLines(question).map((line) => (
          <Text key={line} variant="bodyMedium" testID="sign-out-line">
            {line}
          </Text>
        ))}
      </KDialogContent>
      <KDialogActions>
        <Button compact onPress={close} accessibilityLabel="Cancel" contentStyle={styles.touch}>
          Cancel
        </Button>
        <Button
          compact
          onPress={signOut}
          accessibilityLabel={confirm}
          contentStyle={styles.touch}
          textColor={theme.colors.error}
        >
          {confirm}
        </Button>
      </KDialogActions>
    </KDialog>
  );
}

const styles = StyleSheet.create({
  lines: { gap: 8 },
  touch: { minHeight: 48, minWidth: 64 },
});
