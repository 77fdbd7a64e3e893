import type * as ExpoSpeech from 'expo-speech';

import type { SpeechEngine } from './speech.types';

/** The part of expo-speech the engine uses. */
export type ExpoSpeechApi = Pick<typeof ExpoSpeech, 'getAvailableVoicesAsync' | 'speak' | 'stop'>;

export interface ExpoSpeechEngineOptions {
  /**
   * How long to wait for the voice list. Browsers fill it asynchronously and
   * some never do, in which case expo-speech's own wait never ends.
   */
  voicesTimeoutMs?: number;
}

/**
 * A speech engine over expo-speech. expo-speech takes the language and rate
 * with each utterance, so the handle keeps them until `speak`.
 */
export function expoSpeechEngine(speech: ExpoSpeechApi, options: ExpoSpeechEngineOptions = {}): SpeechEngine {
  let language: string | undefined;
  let rate: number | undefined;

  const voices = () => {
    const list = speech.getAvailableVoicesAsync();
    const limit = options.voicesTimeoutMs;
    if (limit === undefined) return list;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never[]>((resolve) => {
      timer = setTimeout(() => resolve([]), limit);
    });
    return Promise.race([list, timeout]).finally(() => clearTimeout(timer));
  };

  return {
    async getLanguages() {
      const list = await voices();
      if (!Array.isArray(list)) return list;
      // The engine lists voices; its languages are their distinct languages, in its order.
      const seen = new Set<string>();
      for (const voice of list) {
        const lang = (voice as { language?: unknown } | null)?.language;
        if (typeof lang === 'string' && lang.length > 0) seen.add(lang);
      }
      return [...seen];
    },
    async setLanguage(tag) {
      language = tag;
    },
    async setSpeechRate(value) {
      rate = value;
    },
    async speak(text) {
      speech.speak(text, { language, rate });
    },
    async stop() {
      await speech.stop();
    },
  };
}
