import { useSnackbar } from '@kelmora/common';
import { useEffect } from 'react';

import { onUpdateReady } from './appUpdate';

export const UPDATE_READY = 'A new version is ready';

/** Offers a newer version of the app in a snack bar that stays until Reload or a dismissal. */
export function UpdatePrompt() {
  const snackbar = useSnackbar();
  useEffect(
    () =>
      onUpdateReady((apply) =>
        snackbar.show(UPDATE_READY, { durationMs: Infinity, action: { label: 'Reload', onPress: apply } }),
      ),
    [snackbar],
  );
  return null;
}
