import React from 'react';

import { useLoad } from '../hooks/useLoad';
import { authServiceProvider, sessionProvider } from '../services/authService';
import { useContainer, useInvalidate } from '../state/hooks';
import { AppBarAction } from './PageScaffold';
import { PhoneSignInSheet } from './PhoneSignInSheet';
import { useSheets } from './Sheet';

/**
 * The app-bar account button: opens the sign-in sheet when nobody is signed
 * in, signs out (without asking) when somebody is.
 */
export function SignInAction() {
  const session = useLoad(sessionProvider).current;
  const container = useContainer();
  const invalidate = useInvalidate();
  const sheets = useSheets();
  // Pending or failed counts as signed out.
  const signedIn = session.state === 'data' && session.data != null;

  if (signedIn) {
    return (
      <AppBarAction
        icon="account-circle"
        tooltip="Sign out"
        onPress={() => {
          void (async () => {
            try {
              await container.read(authServiceProvider).signOut();
            } catch {
              // Whatever was cleared stays cleared; the action shows what is left.
            }
            invalidate(sessionProvider);
          })();
        }}
      />
    );
  }
  return (
    <AppBarAction
      icon="login"
      tooltip="Sign in"
      onPress={() => {
        // The sheet invalidates the session itself; its result is not needed here.
        void sheets.open<boolean>((close) => <PhoneSignInSheet close={close} />);
      }}
    />
  );
}
