import type { SpeechEngine } from '../platform/speech.types';
import type { SpokenLanguage } from '../services/languageController';
import { resolveTtsLanguage, resolveTtsVoice } from './voiceLocale';

/** The pace of spoken prompts, where 0.5 is the engine's normal pace: a little slower than normal. */
export const PROMPT_SPEECH_RATE = 0.45;

/** The engine's languages as texts. Fails when the engine does, or answers with something that is not a list. */
export async function engineLanguages(engine: SpeechEngine): Promise<string[]> {
  const answer = (await engine.getLanguages()) ?? [];
  if (!Array.isArray(answer)) throw new TypeError('Engine languages are not a list');
  return answer.map((entry) => String(entry));
}

/**
 * Speaks `text` with the engine's best voice for `language` at the prompts'
 * pace. No failure is reported: an engine that cannot list its languages gets
 * the language's own tag, and one that cannot speak stays silent.
 */
export async function speakIn(engine: SpeechEngine, language: SpokenLanguage, text: string): Promise<void> {
  let tag = language.localeTag;
  try {
    const languages = await engineLanguages(engine);
    if (languages.length > 0) {
      tag = resolveTtsLanguage(languages, language.code).ttsLanguage ?? tag;
    }
  } catch {
    // Keep the language's own tag.
  }

  try {
    await engine.setLanguage(tag);
    await engine.setSpeechRate(PROMPT_SPEECH_RATE);
    await engine.speak(text);
  } catch {
    // The engine's trouble is not the farmer's.
  }
}

/** Which voice the phone will use for `language`, given the engine's languages. */
export function voiceAvailabilityText(available: readonly string[], language: SpokenLanguage): string {
  const pick = resolveTtsVoice(available, language.code);
  if (!pick) return 'This phone has no voice for this language.';
  if (pick.locale.code === language.code) return `This phone will speak ${language.englishName}.`;
  return `No ${language.englishName} voice on this phone — ${pick.locale.englishName} will be used.`;
}
