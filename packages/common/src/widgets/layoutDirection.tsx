import { createContext, useContext } from 'react';
import { I18nManager } from 'react-native';

export type LayoutDirection = 'ltr' | 'rtl';

// Android mirrors the whole app through I18nManager; the web build says so through this provider.
const LayoutDirectionContext = createContext<LayoutDirection>(
  I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
);

/** Sets the direction the views below it are laid out in. */
export const LayoutDirectionProvider = LayoutDirectionContext.Provider;

export function useLayoutDirection(): LayoutDirection {
  return useContext(LayoutDirectionContext);
}
