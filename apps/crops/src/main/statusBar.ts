import { setStatusBarStyle } from 'expo-status-bar';

/** Dark icons on the app's light status bar. */
export function styleStatusBar(): void {
  setStatusBarStyle('dark');
}
