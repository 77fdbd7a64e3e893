/*
 * Checks the sentence that tells a user which voice the phone will use, in its three outcomes: the
 * language's own voice, a fallback language's voice, or none. The language table and its fallback
 * chain are not mocked, so changing a tag or a fallback there can change the sentences expected
 * here.
 */
import { voiceAvailabilityText } from './speaking';
import { SpokenLanguage } from '../services/languageController';

describe('voiceAvailabilityText', () => {
  const { urdu, punjabi, sindhi, pashto, balochi, english } = SpokenLanguage;
  // Sindhi with fr-FR and en_GB finds nothing for sd, then nothing for ur, and ends at en, where
  // en-GB matches en_GB.
  it.each<[SpokenLanguage, string[], string]>([
    [pashto, ['ur-PK', 'ur-IN'], 'No Pashto voice on this phone — Urdu will be used.'],
    [balochi, ['en-US'], 'No Balochi voice on this phone — English will be used.'],
    [sindhi, ['fr-FR', 'en_GB'], 'No Sindhi voice on this phone — English will be used.'],
    [urdu, ['en-US', 'hi-IN'], 'No Urdu voice on this phone — English will be used.'],
    [punjabi, [], 'This phone has no voice for this language.'],
    [english, [], 'This phone has no voice for this language.'],
    [english, ['fr-FR', 'de-DE'], 'This phone has no voice for this language.'],
    [balochi, ['fr-FR'], 'This phone has no voice for this language.'],
    [pashto, ['en-US', 'ps-AF'], 'This phone will speak Pashto.'],
    [urdu, ['UR_pk'], 'This phone will speak Urdu.'],
    // A voice of the language in another region or script is still the language.
    [punjabi, ['ur-PK', 'pa-Guru-IN'], 'This phone will speak Punjabi.'],
    [english, ['en-IN'], 'This phone will speak English.'],
  ])('%s with %j: %s', (language, available, line) => {
    expect(voiceAvailabilityText(available, language)).toBe(line);
  });
});
