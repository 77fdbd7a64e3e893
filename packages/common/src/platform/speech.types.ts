/**
 * A text-to-speech engine handle, one per user (a page prompt owns one and
 * stops it when it goes away).
 */
export interface SpeechEngine {
  /** The engine's languages as it names them. Loosely typed: engines answer what they like. */
  getLanguages(): Promise<unknown>;
  setLanguage(language: string): Promise<void>;
  /** 0.5 is the engine's normal pace, lower is slower. */
  setSpeechRate(rate: number): Promise<void>;
  /** Starts speaking `text` with the language and rate set before. */
  speak(text: string): Promise<void>;
  /** Stops what this handle started; never speech that another handle started after it. */
  stop(): Promise<void>;
}

export type SpeechEngineFactory = () => SpeechEngine;
