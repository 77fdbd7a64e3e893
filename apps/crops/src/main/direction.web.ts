import { isRightToLeft, type InterfaceLocale } from './locale';

export function applyInterfaceLocale(locale: InterfaceLocale): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  root.lang = locale;
  root.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
}
