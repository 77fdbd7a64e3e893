import React from 'react';

import { mi } from './icons';
import { KTooltip } from './KTooltip';
import { LazyTulvoSheet } from './laterViews';
import { FAB } from './paperFab';
import { useSheets } from './Sheet';
import { useKelmoraTheme } from './themed';
import { apiClientProvider } from '../services/apiClient';
import { useContainer } from '../state/hooks';

export interface TulvoAskButtonProps {
  tooltip: string;
  /** For tests: the HTTP call and the time limit of the assistant's exchange. */
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/** The floating button that opens the Tulvo assistant in a bottom sheet. */
export function TulvoAskButton({ tooltip, fetch, timeoutMs }: TulvoAskButtonProps) {
  const sheets = useSheets();
  const container = useContainer();
  const theme = useKelmoraTheme();
  return (
    <KTooltip title={tooltip}>
      <FAB
        icon={mi('star_shine')}
        accessibilityLabel={tooltip}
        color={theme.colors.onPrimaryContainer}
        style={{ backgroundColor: theme.colors.primaryContainer }}
        onPress={() => {
          // The client as it is now: its base URL and the token it holds.
          const api = container.read(apiClientProvider);
          void sheets.open(() => <LazyTulvoSheet api={api} fetch={fetch} timeoutMs={timeoutMs} />, {
            title: 'Ask Tulvo',
          });
        }}
      />
    </KTooltip>
  );
}
