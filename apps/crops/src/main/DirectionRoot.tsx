import type React from 'react';

/** Native views take the direction from I18nManager (set at start-up) already. */
export function DirectionRoot({ children }: { children: React.ReactNode }) {
  return children;
}
