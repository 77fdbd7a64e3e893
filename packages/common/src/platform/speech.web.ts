import * as Speech from 'expo-speech';

import { expoSpeechEngine, type ExpoSpeechApi } from './speech.expo';
import type { SpeechEngine } from './speech.types';

export type { SpeechEngine, SpeechEngineFactory } from './speech.types';

// A browser that has no voices never announces them (headless Chromium lists none).
const VOICES_TIMEOUT_MS = 1500;

/**
 * The browser's voices once it has listed them, or an empty list after the
 * limit. expo-speech waits through `onvoiceschanged`, which holds one waiter
 * only: a second reader would leave the first waiting for good.
 */
export function _browserVoices(limitMs = VOICES_TIMEOUT_MS): Promise<Speech.Voice[]> {
  const synth = globalThis.speechSynthesis as SpeechSynthesis | undefined;
  if (!synth) return Promise.resolve([]);
  const asVoices = (list: SpeechSynthesisVoice[]): Speech.Voice[] =>
    list.map((v) => ({
      identifier: v.voiceURI,
      name: v.name,
      quality: Speech.VoiceQuality.Default,
      language: v.lang,
    }));
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(asVoices(now));
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(asVoices(synth.getVoices()));
    };
    const timer = setTimeout(done, limitMs);
    synth.addEventListener('voiceschanged', done);
  });
}

const browserSpeech: ExpoSpeechApi = {
  getAvailableVoicesAsync: () => _browserVoices(),
  speak: Speech.speak,
  stop: Speech.stop,
};

/** The browser's speech synthesis. */
export function createSpeechEngine(): SpeechEngine {
  return expoSpeechEngine(browserSpeech);
}
