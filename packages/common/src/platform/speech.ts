import type { SpeechEngine } from './speech.types';

export type { SpeechEngine, SpeechEngineFactory } from './speech.types';

/** Node (tests, tools) has no speech: an engine with no languages that says nothing. */
export function createSpeechEngine(): SpeechEngine {
  return {
    getLanguages: async () => [],
    setLanguage: async () => undefined,
    setSpeechRate: async () => undefined,
    speak: async () => undefined,
    stop: async () => undefined,
  };
}
