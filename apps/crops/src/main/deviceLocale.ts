import { getLocales } from 'expo-localization';

import { resolveInterfaceLocale, type InterfaceLocale } from './locale';

/** The interface locale from the device's first preferred locale; English when it cannot be read. */
export function deviceInterfaceLocale(): InterfaceLocale {
  try {
    return resolveInterfaceLocale(getLocales()[0]);
  } catch {
    return 'en';
  }
}
