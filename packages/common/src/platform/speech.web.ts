import * as Speech from 'expo-speech';

import { expoSpeechEngine } from './speech.expo';
import type { SpeechEngine } from './speech.types';

export type { SpeechEngine, SpeechEngineFactory } from './speech.types';

// A browser that has no voices never announces them (headless Chromium lists none).
const VOICES_TIMEOUT_MS = 1500;

/** The browser's speech synthesis. */
export function createSpeechEngine(): SpeechEngine {
  return expoSpeechEngine(Speech, { voicesTimeoutMs: VOICES_TIMEOUT_MS });
}
