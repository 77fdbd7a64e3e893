/**
 * @jest-environment jsdom
 */
import { I18nManager } from 'react-native';

import { deviceInterfaceLocale } from './deviceLocale.web';
import { applyInterfaceLocale } from './direction.web';

describe('direction in the browser', () => {
  it.each([
    ['ur', 'rtl', true],
    ['en', 'ltr', false],
  ] as const)('%s sets the page to %s and tells the toolkit', (locale, dir, rtl) => {
    // The opposite locale goes first, so the values checked must come from the second call and not
    // from the page's initial state or the previous row.
    applyInterfaceLocale(locale === 'ur' ? 'en' : 'ur');
    applyInterfaceLocale(locale);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual([locale, dir]);
    // The toolkit exposes the direction both as a property and through its constants, and the two
    // must agree.
    expect([I18nManager.isRTL, I18nManager.getConstants().isRTL]).toEqual([rtl, rtl]);
  });
});

describe("the browser's interface locale", () => {
  // These getter spies are set up once for the whole block; each row only changes what they
  // return.
  const languages = jest.spyOn(navigator, 'languages', 'get');
  const language = jest.spyOn(navigator, 'language', 'get');
  afterAll(() => {
    languages.mockRestore();
    language.mockRestore();
  });

  // The first entry of the list decides alone: `en-GB` before `ur` gives English.
  // `navigator.language` counts only when the list is empty, so `ur-Arab-PK` wins over a single
  // `en`.
  it.each<[string, string[], string, 'en' | 'ur']>([
    ['the first preferred language, region ignored', ['ur-PK', 'en-US'], 'en-US', 'ur'],
    ['a script subtag', ['ur-Arab-PK'], 'en', 'ur'],
    ['Urdu second in the list does not count', ['en-GB', 'ur'], 'en-GB', 'en'],
    ['navigator.language when the list is empty', [], 'ur', 'ur'],
    ['English when nothing is named', [], '', 'en'],
  ])('%s', (_name, list, single, expected) => {
    languages.mockReturnValue(list);
    language.mockReturnValue(single);
    expect(deviceInterfaceLocale()).toBe(expected);
  });
});
