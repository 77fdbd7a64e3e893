/**
 * A text-to-speech engine handle, one per user (a page prompt owns one and
 * stops it when it goes away).
 */
export interface SpeechEngine {
  /** The engine's languages as it names them. Loosely typed: engines answer what they like. */
  getLanguages(): Promise<unknown>;
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Starts speaking `text` with the language and rate set before. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export type SpeechEngineFactory = () => SpeechEngine;
