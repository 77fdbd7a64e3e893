import type { Voice } from 'expo-speech';

import { defaultPreferencesStore } from '../platform/preferencesStore';
import { expoSpeechEngine, type ExpoSpeechApi } from '../platform/speech.expo';
import { SPOKEN_LANGUAGE_KEY } from '../services/languageController';
import { VOICE_PROMPTS_ENABLED_KEY, VOICE_PROMPTS_RESET_KEY } from '../services/voicePrompts';
import type { SpeechEngine } from '../platform/speech.types';

export interface ScriptedUtterance {
  text: string;
  language?: string;
  rate?: number;
  /** Ends the utterance as the device would once it has been spoken. */
  finish(): void;
  /** Ends it as a failing engine would. */
  fail(): void;
}

/** A voice as expo-speech lists it. */
export const voiceFor = (language: string, name = language): Voice =>
  ({ identifier: name, name, quality: 'Default', language }) as Voice;

/**
 * expo-speech as a test scripts it: the voices it lists, every utterance it
 * was given, and how often its one app-wide stop was called. `engine()` makes
 * a handle of the app's own adapter over it.
 */
export function scriptedExpoSpeech(voices: () => Promise<unknown> = async () => []) {
  const utterances: ScriptedUtterance[] = [];
  let stops = 0;
  const api: ExpoSpeechApi = {
    getAvailableVoicesAsync: voices as ExpoSpeechApi['getAvailableVoicesAsync'],
    speak: (text, options = {}) => {
      utterances.push({
        text,
        language: options.language,
        rate: options.rate,
        finish: () => options.onDone?.(),
        fail: () => options.onError?.(new Error('synthesis failed')),
      });
    },
    stop: async () => {
      stops++;
    },
  };
  return {
    api,
    utterances,
    stops: () => stops,
    engine: (): SpeechEngine => expoSpeechEngine(api),
  };
}

/**
 * Runs `run` with spoken prompts stored as switched on (and `language`, a
 * language code, stored when given), as a farmer who turned them on; the
 * stored choices are removed afterwards.
 */
export async function withSpokenPrompts(run: () => Promise<void>, language?: string): Promise<void> {
  const prefs = defaultPreferencesStore();
  await prefs.setBool(VOICE_PROMPTS_RESET_KEY, true);
  await prefs.setBool(VOICE_PROMPTS_ENABLED_KEY, true);
  if (language !== undefined) await prefs.setString(SPOKEN_LANGUAGE_KEY, language);
  try {
    await run();
  } finally {
    await prefs.remove(VOICE_PROMPTS_ENABLED_KEY);
    await prefs.remove(VOICE_PROMPTS_RESET_KEY);
    await prefs.remove(SPOKEN_LANGUAGE_KEY);
  }
}
