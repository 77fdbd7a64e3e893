/*
 * Pins the spoken texts and the fallback between languages. The first test runs `resolvePrompt` on
 * single cases, the second checks which keys each language holds, and the third compares the crops
 * texts word for word. The last guards the Pashto letters, which are easily swapped for
 * look-alikes. Expected texts are written out again here, with Arabic script as escapes, so a
 * change to the table has to be made in both places.
 */
import { promptTable, resolvePrompt } from './prompts';
import { SpokenLanguage } from '../services/languageController';

/**
 * Spreading a string walks it by code point, not by UTF-16 unit. Padding gives the usual four
 * digits: a space, hex 20, becomes "0020".
 */
const codePoints = (s: string) =>
  [...s].map((c) => c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0'));

describe('resolvePrompt', () => {
  it.each<[string, SpokenLanguage, string | undefined]>([
    ['welcome', SpokenLanguage.punjabi, 'Kelmora vich jee aayan nu. Tusi ki karna chahonde ho?'],
    ['welcome', SpokenLanguage.english, 'Welcome to Harvenly. What would you like to do?'],
    ['marketplace', SpokenLanguage.balochi, 'Edha haiwan saudaagari atint.'],
    [
      'wellness',
      SpokenLanguage.punjabi,
      'Tuhade janwar di sehat da score. Hara theek, peela dhyan, lal turantt.',
    ],
    // Languages without a key get the Urdu text.
    ['chat', SpokenLanguage.sindhi, 'Aap ki guftugu yahaan hain.'],
    ['chat', SpokenLanguage.pashto, 'Aap ki guftugu yahaan hain.'],
    ['wellness', SpokenLanguage.sindhi, promptTable.get(SpokenLanguage.urdu)!.wellness],
    // A key no language has.
    ['harvest_party', SpokenLanguage.urdu, undefined],
    // Keys are plain texts, not object members.
    ['toString', SpokenLanguage.urdu, undefined],
  ])('%s in %s', (key, language, expected) => {
    // `toBe(undefined)` also covers the missing keys: the lookup must return nothing rather than
    // throw.
    expect(resolvePrompt(key, language)).toBe(expected);
  });

  // Taken out of each language's keys before counting, so the family's set is checked by itself:
  // Urdu has 24 keys, less these 4 leaves 20. A new crops key must be added here too, or it counts
  // as a family key.
  const cropsKeys = ['crops_welcome', 'crop_plan', 'field_log', 'farm_supplies'];

  it('keeps the family’s twenty keys in Urdu and English and the listed ones elsewhere, beside the crops app’s own', () => {
    const familyKeys = (l: SpokenLanguage) =>
      Object.keys(promptTable.get(l)!).filter((k) => !cropsKeys.includes(k));
    expect(familyKeys(SpokenLanguage.urdu)).toHaveLength(20);
    // Arrays compare in order, so English must list its keys in the same sequence as Urdu, not
    // just hold the same ones.
    expect(familyKeys(SpokenLanguage.english)).toEqual(familyKeys(SpokenLanguage.urdu));
    expect(familyKeys(SpokenLanguage.punjabi)).toEqual([
      'welcome',
      'marketplace',
      'my_animals',
      'find_vet',
      'wellness',
    ]);
    // These three have no "wellness", which is why the Sindhi case above expects the Urdu text for
    // it.
    for (const l of [SpokenLanguage.sindhi, SpokenLanguage.pashto, SpokenLanguage.balochi]) {
      expect(familyKeys(l)).toEqual(['welcome', 'marketplace', 'my_animals', 'find_vet']);
    }
    // The family's own texts stay for the apps that speak them.
    expect(resolvePrompt('marketplace', SpokenLanguage.urdu)).toBe('Yahaan janwar khareedne ke liye hain.');
    // The crops app's welcome has its own key, so this text must stay as it is.
    expect(resolvePrompt('welcome', SpokenLanguage.english)).toBe(
      'Welcome to Harvenly. What would you like to do?',
    );
  });

  // The crops app's pages: every language has its own text, about crops, and the welcome names this app.
  it.each<[SpokenLanguage, Record<string, string>]>([
    [
      SpokenLanguage.urdu,
      {
        crops_welcome: 'Kelmora Crops mein khush amdeed. Aap kya karna chahte hain?',
        crop_plan: 'Aap ki faslon ke mansoobe yahaan hain.',
        field_log: 'Aap ke khet ka roznamcha yahaan hai. Khet mein jo dekhein woh darj karein.',
        farm_supplies: 'Yahaan beej, khaad, keeray maar dawaiyan aur auzaar khareedne ke liye hain.',
      },
    ],
    [
      SpokenLanguage.english,
      {
        crops_welcome: 'Welcome to Kelmora Crops. What would you like to do?',
        crop_plan: 'Your crop plans.',
        field_log: 'Your field log. Add what you see in your fields.',
        farm_supplies: 'Seeds, fertiliser, pesticides and tools available for purchase.',
      },
    ],
    [
      SpokenLanguage.punjabi,
      {
        crops_welcome: 'Kelmora Crops vich jee aayan nu. Tusi ki karna chahonde ho?',
        crop_plan: 'Tuhadiyan faslan de mansoobe ethey hain.',
        field_log: 'Tuhade khet da roznamcha ethey hai. Khet vich jo vekho, likh lao.',
        farm_supplies: 'Ethey beej, khaad, spray te auzaar khareedan laai hain.',
      },
    ],
    [
      SpokenLanguage.sindhi,
      {
        crops_welcome: 'Kelmora Crops me marhabaa. Aaeen kuch karna chaho tha?',
        crop_plan: 'Aaeen-jaa fasal-ja mansooba ithe hain.',
        field_log: 'Aaeen-je khet-jo roznamcho ithe aahe. Jo diso, so likho.',
        farm_supplies: 'Ithe beej, khaad, dawa ain auzaar khareedan laai hain.',
      },
    ],
    [
      SpokenLanguage.pashto,
      {
        crops_welcome:
          'Da Kelmora Crops ta raglast. Tasoo \u0685\u0647 \u06A9\u0648\u0644 \u063A\u0648\u0627\u0693\u0626\u061F',
        crop_plan:
          'Stasoo \u062F \u0641\u0635\u0644\u0648\u0646\u0648 \u067E\u0644\u0627\u0646\u0648\u0646\u0647 \u062F\u0644\u062A\u0647 \u062F\u064A.',
        field_log:
          'Stasoo \u062F \u0681\u0645\u06A9\u06D0 \u06CC\u0627\u062F\u069A\u062A \u062F\u0644\u062A\u0647 \u062F\u06CC. Che \u0685\u0647 \u0648\u06CC\u0646\u0626\u060C \u0648\u0644\u06CC\u06A9\u0626.',
        farm_supplies:
          'Dalta \u062A\u062E\u0645\u060C \u0633\u0631\u0647\u060C \u062F\u0648\u0627 \u0627\u0648 \u0627\u0648\u0632\u0627\u0631 \u067E\u0644\u0648\u0631\u0644 \u06A9\u06D0\u0696\u064A.',
      },
    ],
    [
      SpokenLanguage.balochi,
      {
        crops_welcome: 'Kelmora Crops-a wush amadi. Tau che kana lout-it?',
        crop_plan: 'Tai kesht-e mansooba edha aant.',
        field_log: 'Tai dagaar-e roznamcha edha int. Har che gind-e, nibeesh.',
        farm_supplies: 'Edha tohm, khaad, dawa o auzaar saudaagari atint.',
      },
    ],
  ])('the crops pages speak in %s', (language, texts) => {
    const own = promptTable.get(language)!;
    for (const key of cropsKeys) {
      // Read straight from the language's own map, because `resolvePrompt` would hide a missing
      // key by giving the Urdu text. The key is paired with its text so that a failure names it.
      expect([key, own[key]]).toEqual([key, texts[key]]);
      // Then through the lookup, to show that the language's own text wins over the Urdu one.
      expect(resolvePrompt(key, language)).toBe(texts[key]);
    }
  });

  // Some letters look the same but differ in code point: the marketplace text ends in U+06CC,
  // while the my_animals text ends in U+064A. An editor or tool that normalises one into the other
  // would change the text with nothing to see on screen.
  it('keeps the Arabic-script words of the Pashto texts as their exact code points', () => {
    const pashto = promptTable.get(SpokenLanguage.pashto)!;
    // The Latin opening is cut off by its length, 29 characters, leaving the 13 code points
    // listed. Listing them one by one makes a failure show which letter changed.
    expect(codePoints(pashto.welcome.slice('Da Kelmora ta raglast. Tasoo '.length))).toEqual([
      '0685',
      '0647',
      '0020',
      '06A9',
      '0648',
      '0644',
      '0020',
      '063A',
      '0648',
      '0627',
      '0693',
      '0626',
      '061F',
    ]);
    expect(pashto.marketplace).toBe(
      'Dalta \u062F \u0685\u0627\u0631\u0648\u064A\u0648 \u067E\u0644\u0648\u0631 \u062F\u06CC.',
    );
    expect(pashto.my_animals).toBe(
      'Stasoo \u0685\u0627\u0631\u0648\u064A \u062F\u0644\u062A\u0647 \u062F\u064A.',
    );
    expect(pashto.find_vet).toBe('Stasoo \u0646\u0696\u062F\u06D0 \u0689\u0627\u06A9\u067C\u0631.');
  });
});
