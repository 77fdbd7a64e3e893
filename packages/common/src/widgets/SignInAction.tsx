import React from 'react';
import { Text } from 'react-native-paper';

import { AppBarAction } from './PageScaffold';
import { useSheets } from './Sheet';

/** The app-bar sign-in button. */
export function SignInAction() {
  const sheets = useSheets();
  return (
    <AppBarAction
      icon="login"
      tooltip="Sign in"
      onPress={() => {
        void sheets.open(() => <Text variant="bodyLarge">Sign-in is not available in this build yet.</Text>);
      }}
    />
  );
}
