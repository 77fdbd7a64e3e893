import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

// Android reports "active" or "background"; the browser maps page visibility onto the same two.
const inForeground = (state: AppStateStatus | null | undefined) => state !== 'background';

/** True while the app is in the foreground (on the web: while the page is visible). */
export function useAppForeground(): boolean {
  const [foreground, setForeground] = useState(() => inForeground(AppState.currentState));
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(inForeground(state)));
    return () => subscription.remove();
  }, []);
  return foreground;
}
