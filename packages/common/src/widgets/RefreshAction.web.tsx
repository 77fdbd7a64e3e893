import React from 'react';

import { AppBarAction } from './PageScaffold';

/** An app-bar action that loads the page again: a mouse or a keyboard cannot pull a list down. */
export function RefreshAction({ onRefresh }: { onRefresh: () => void }): React.ReactElement {
  return <AppBarAction icon="refresh" tooltip="Refresh" onPress={onRefresh} />;
}
