import React from 'react';

import { SheetHost } from './Sheet';
import { SnackbarProvider } from './Snackbar';

/** The app-wide overlays: the snack-bar messenger and the bottom-sheet host. */
export function AppOverlays({ children }: { children: React.ReactNode }) {
  return (
    <SnackbarProvider>
      <SheetHost>{children}</SheetHost>
    </SnackbarProvider>
  );
}
