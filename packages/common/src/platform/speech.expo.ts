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

/** expo-speech speaks at its normal pace at rate 1.0; our rates put it at 0.5. */
const EXPO_RATE_PER_RATE = 2;

/** The utterance queued last through one expo-speech module, and the handle that queued it. */
const latest = new WeakMap<ExpoSpeechApi, { owner: SpeechEngine }>();

/**
 * A speech engine over expo-speech. expo-speech takes the language and rate
 * with each utterance, so the handle keeps them until `speak`.
 *
 * expo-speech has one queue for the whole app and its stop empties it, so a
 * handle stops only while the utterance queued last is its own and unfinished:
 * a page that is left never cuts off what another page started after it.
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

  const handle: SpeechEngine = {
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
      rate = value * EXPO_RATE_PER_RATE;
    },
    async speak(text) {
      const utterance = { owner: handle };
      const ended = () => {
        if (latest.get(speech) === utterance) latest.delete(speech);
      };
      latest.set(speech, utterance);
      try {
        speech.speak(text, { language, rate, onDone: ended, onStopped: ended, onError: ended });
      } catch (error) {
        ended();
        throw error;
      }
    },
    async stop() {
      if (latest.get(speech)?.owner !== handle) return;
      latest.delete(speech);
      await speech.stop();
    },
  };
  return handle;
}
