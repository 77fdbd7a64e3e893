import type { Voice } from 'expo-speech';

import { expoSpeechEngine, type ExpoSpeechApi } from '../platform/speech.expo';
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
