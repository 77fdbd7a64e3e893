import { promptTable, resolvePrompt } from './prompts';
import { SpokenLanguage } from '../services/languageController';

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
    // No language has the keys of the crop plan and field log screens.
    ['crop_plan', SpokenLanguage.urdu, undefined],
    ['field_log', SpokenLanguage.english, undefined],
    // Keys are plain texts, not object members.
    ['toString', SpokenLanguage.urdu, undefined],
  ])('%s in %s', (key, language, expected) => {
    expect(resolvePrompt(key, language)).toBe(expected);
  });

  it('has the twenty keys in Urdu and English and only the listed ones elsewhere', () => {
    const keys = (l: SpokenLanguage) => Object.keys(promptTable.get(l)!);
    expect(keys(SpokenLanguage.urdu)).toHaveLength(20);
    expect(keys(SpokenLanguage.english)).toEqual(keys(SpokenLanguage.urdu));
    expect(keys(SpokenLanguage.punjabi)).toEqual([
      'welcome',
      'marketplace',
      'my_animals',
      'find_vet',
      'wellness',
    ]);
    for (const l of [SpokenLanguage.sindhi, SpokenLanguage.pashto, SpokenLanguage.balochi]) {
      expect(keys(l)).toEqual(['welcome', 'marketplace', 'my_animals', 'find_vet']);
    }
  });

  it('keeps the Arabic-script words of the Pashto texts as their exact code points', () => {
    const pashto = promptTable.get(SpokenLanguage.pashto)!;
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
