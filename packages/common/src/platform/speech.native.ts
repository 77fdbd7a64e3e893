import * as Speech from 'expo-speech';

import { expoSpeechEngine } from './speech.expo';
import type { SpeechEngine } from './speech.types';

export type { SpeechEngine, SpeechEngineFactory } from './speech.types';

/** The phone's text-to-speech engine. */
export function createSpeechEngine(): SpeechEngine {
  return expoSpeechEngine(Speech);
}
