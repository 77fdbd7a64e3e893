import { I18nManager } from 'react-native';

import { isRightToLeft, type InterfaceLocale } from './locale';

/** Native layout direction is fixed per process: a change applies from the next start. */
export function applyInterfaceLocale(locale: InterfaceLocale): void {
  const rtl = isRightToLeft(locale);
  I18nManager.allowRTL(rtl);
  if (I18nManager.isRTL !== rtl) I18nManager.forceRTL(rtl);
}
