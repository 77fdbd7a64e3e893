import { resolveInterfaceLocale, type InterfaceLocale } from './locale';

/**
 * The interface locale from the browser's first preferred language; English
 * when it names none. Read from `navigator` itself: expo-localization's
 * `getLocales()` formats numbers in every preferred locale, which wakes the
 * browser's locale data (tens of milliseconds) before the first frame.
 */
export function deviceInterfaceLocale(): InterfaceLocale {
  const nav = globalThis.navigator as Navigator | undefined;
  const tag = nav?.languages?.[0] ?? nav?.language;
  return resolveInterfaceLocale(tag ? { languageCode: tag } : null);
}
