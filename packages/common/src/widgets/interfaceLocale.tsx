import { createContext, useContext } from 'react';

import type { InterfaceLocale } from '../util/dateText';

const InterfaceLocaleContext = createContext<InterfaceLocale>('en');

/** Sets the language dates and times below it are written in. */
export const InterfaceLocaleProvider = InterfaceLocaleContext.Provider;

export function useInterfaceLocale(): InterfaceLocale {
  return useContext(InterfaceLocaleContext);
}
