import * as Speech from 'expo-speech';

import { expoSpeechEngine } from './speech.expo';
import type { SpeechEngine } from './speech.types';

export type { SpeechEngine, SpeechEngineFactory } from './speech.types';

// Android answers the voice list only once its text-to-speech engine has
// started; a phone without a working engine never answers.
const VOICES_TIMEOUT_MS = 3000;

/** The phone's text-to-speech engine. */
export function createSpeechEngine(): SpeechEngine {
  return expoSpeechEngine(Speech, { voicesTimeoutMs: VOICES_TIMEOUT_MS });
}
