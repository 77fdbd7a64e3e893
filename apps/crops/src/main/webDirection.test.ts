/**
 * @jest-environment jsdom
 */
import { I18nManager } from 'react-native';

import { applyInterfaceLocale } from './direction.web';

describe('direction in the browser', () => {
  it.each([
    ['ur', 'rtl', true],
    ['en', 'ltr', false],
  ] as const)('%s sets the page to %s and tells the toolkit', (locale, dir, rtl) => {
    applyInterfaceLocale(locale === 'ur' ? 'en' : 'ur');
    applyInterfaceLocale(locale);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([locale, dir]);
    expect([I18nManager.isRTL, I18nManager.getConstants().isRTL]).toEqual([rtl, rtl]);
  });
});
