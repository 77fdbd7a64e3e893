import { isRightToLeft, resolveInterfaceLocale } from './locale';
import { registerPlugins } from './plugins';

describe('interface locale', () => {
  it.each([
    ['ur-PK', 'ur', 'ur'],
    ['ur', 'ur', 'ur'],
    ['ur-IN', 'ur', 'ur'],
    ['en-GB', 'en', 'en'],
    ['pa-PK', 'pa', 'en'],
    ['ar', 'ar', 'en'],
    ['none', null, 'en'],
  ] as const)('%s gives %s', (_tag, languageCode, expected) => {
    const locale = resolveInterfaceLocale(languageCode === null ? undefined : { languageCode });
    expect(locale).toBe(expected);
    expect(isRightToLeft(locale)).toBe(expected === 'ur');
  });

  it('falls back to English when the device reports no language code', () => {
    expect(resolveInterfaceLocale({ languageCode: null })).toBe('en');
    expect(resolveInterfaceLocale({ languageCode: '  ' })).toBe('en');
  });
});

describe('plug-in registration', () => {
  it('prints one line per failing plug-in naming it and the error, and goes on', () => {
    const lines: string[] = [];
    const ran: string[] = [];
    const failed = registerPlugins(
      [
        { name: 'location', check: () => ran.push('location') },
        {
          name: 'image picker',
          check: () => {
            throw new Error('native module ExponentImagePicker not found');
          },
        },
        { name: 'documents directory', check: () => ran.push('documents directory') },
        {
          name: 'link opener',
          check: () => {
            throw 'no linking';
          },
        },
      ],
      (line) => lines.push(line),
    );
    expect(failed).toBe(2);
    expect(ran).toEqual(['location', 'documents directory']);
    expect(lines).toEqual([
      'Kelmora: plug-in "image picker" is unavailable: native module ExponentImagePicker not found',
      'Kelmora: plug-in "link opener" is unavailable: no linking',
    ]);
  });
});
