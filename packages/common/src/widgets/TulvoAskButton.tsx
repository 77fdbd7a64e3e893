import React from 'react';
import { FAB, Text, Tooltip } from 'react-native-paper';

import { mi } from './icons';
import { useSheets } from './Sheet';
import { useKelmoraTheme } from './themed';

/** The floating button that opens the Tulvo assistant. */
export function TulvoAskButton({ tooltip }: { tooltip: string }) {
  const sheets = useSheets();
  const theme = useKelmoraTheme();
  return (
    <Tooltip title={tooltip}>
      <FAB
        icon={mi('auto-awesome')}
        accessibilityLabel={tooltip}
        color={theme.colors.onPrimaryContainer}
        style={{ backgroundColor: theme.colors.primaryContainer }}
        onPress={() => {
          void sheets.open(() => (
            <Text variant="bodyLarge">The assistant is not connected in this build yet.</Text>
          ));
        }}
      />
    </Tooltip>
  );
}
