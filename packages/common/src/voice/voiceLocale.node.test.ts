/*
 * Pins how a spoken language code is turned into one of the engine's own entries. The tables run
 * the public lookup over whole fallback chains, while the later blocks call the matching and
 * normalising helpers directly, to fix rules that a chain could hide. The last test guards the
 * language table itself against the list of spoken languages.
 */
import { _norm, _pickFrom, resolveTtsLanguage, voiceLocaleFor, voiceLocales } from './voiceLocale';
import { SpokenLanguage } from '../services/languageController';

describe('resolveTtsLanguage', () => {
  it.each<[string, string[], string | undefined]>([
    // The worked cases.
    ['ur', ['en-US', 'ur-IN', 'hi-IN'], 'ur-IN'],
    ['ur', ['ur-in', 'ur-PK'], 'ur-PK'],
    ['pa', ['en-US', 'pa-Guru-IN'], 'pa-Guru-IN'],
    ['sd', ['en-US', 'ur_PK'], 'ur_PK'],
    ['bal', ['en-GB', 'fr-FR'], 'en-GB'],
    ['en', ['fr-FR', 'de-DE'], undefined],
    ['bal', ['fr-FR'], undefined],
    // Spellings differing in case, separator or blanks match in stage 2, returned as listed.
    ['ur', ['en-US', ' UR_pk '], ' UR_pk '],
    ['ps', ['ps_af', 'ps-PK'], 'ps_af'],
    // A region-less engine entry matches the bare candidate.
    ['ur', ['hi-IN', 'ur'], 'ur'],
    // Stage 3: the engine's order decides among same-language entries.
    ['ur', ['ur-Arab-IN', 'ur-Arab-PK'], 'ur-Arab-IN'],
    // Codes with a region or in upper case resolve like the bare code.
    ['ps-AF', ['en-US', 'ps-PK'], 'ps-PK'],
    ['PS', ['en-US', 'ps-PK'], 'ps-PK'],
    ['pa_Arab_PK', ['pa-IN'], 'pa-IN'],
    // Arabic is reached only through its own code.
    ['ar', ['ar-SA', 'en-US'], 'ar-SA'],
    // Unknown and empty codes are English.
    ['fr', ['fr-FR', 'en-IN'], 'en-IN'],
    ['', ['en'], 'en'],
  ])('%j with %j gives %j', (code, available, expected) => {
    // The comparison is exact, so blanks and case of the engine's entry must survive: ' UR_pk ' is
    // matched as ur_pk but returned untouched.
    expect(resolveTtsLanguage(available, code).ttsLanguage).toBe(expected);
  });

  it.each(SpokenLanguage.values.map((l) => l.code))('an empty engine list gives nothing for %s', (code) => {
    // toEqual treats an undefined property like a missing one, so this does not tell {} from {
    // ttsLanguage: undefined }.
    expect(resolveTtsLanguage([], code)).toEqual({});
  });

  it('never reaches Arabic through a fallback chain', () => {
    for (const l of SpokenLanguage.values) {
      // Both entries would match Arabic at once, so undefined shows that no chain passes through
      // it.
      expect(resolveTtsLanguage(['ar-AE', 'ar'], l.code).ttsLanguage).toBeUndefined();
    }
  });
});

describe('_pickFrom', () => {
  it('lets a later engine entry with the same comparison form win in stage 2', () => {
    // Both spellings share the key ur_pk and the later one overwrites the earlier, even though the
    // first equals the candidate letter for letter.
    expect(_pickFrom(['ur-PK'], ['ur-PK', 'ur_pk'])).toBe('ur_pk');
  });

  it('cuts primary codes at the first separator in stage 3, on both sides', () => {
    // No entry equals bal_pk, so primary codes decide: ba is not bal, and bal_latn_pk is cut to
    // bal.
    expect(_pickFrom(['bal-PK'], ['ba-RU', 'bal-Latn-PK'])).toBe('bal-Latn-PK');
    // Primaries are compared whole; a prefix test would wrongly take pan for pa.
    expect(_pickFrom(['pa-PK'], ['pan-IN'])).toBeUndefined();
  });
});

describe('voiceLocaleFor and _norm', () => {
  it.each([
    ['UR-pk', 'ur'],
    ['pa_Arab_PK', 'pa'],
    ['bal', 'bal'],
    ['fr', 'en'],
    ['', 'en'],
    ['-ur', 'en'],
  ])('%j gives the %s entry', (code, expected) => {
    // '-ur' has an empty part before its separator, which no table key equals, so it ends at
    // English.
    expect(voiceLocaleFor(code).code).toBe(expected);
  });

  it('normalises blanks, case and separators', () => {
    expect(_norm('UR-pk ')).toBe('ur_pk');
    expect(_norm(' ur_PK')).toBe('ur_pk');
    expect(_norm('pa-Arab-PK')).toBe('pa_arab_pk');
  });

  it('holds the seven languages in order with their fallbacks and the native names of the spoken languages', () => {
    // A Map keeps insertion order, so the fallback codes below line up with these keys by
    // position.
    expect([...voiceLocales.keys()]).toEqual(['en', 'ur', 'ar', 'pa', 'sd', 'ps', 'bal']);
    expect([...voiceLocales.values()].map((l) => l.fallbackCode)).toEqual([
      'en',
      'en',
      'en',
      'ur',
      'ur',
      'ur',
      'ur',
    ]);
    expect(voiceLocales.get('ur')!.localeIds[1]).toBe('ur-PK');
    expect(voiceLocales.get('pa')!.localeIds).toContain('pa_Arab_PK');
    expect(voiceLocales.get('ar')!.nativeName).toBe('\u0627\u0644\u0639\u0631\u0628\u064A\u0629');
    expect([...voiceLocales.values()].filter((l) => !l.rightToLeft).map((l) => l.code)).toEqual(['en']);
    for (const l of SpokenLanguage.values) {
      // A spoken language without a table entry would make get() undefined and fail here too.
      expect(voiceLocales.get(l.code)!.nativeName).toBe(l.nativeName);
    }
  });
});
