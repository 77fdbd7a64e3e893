import React, { useEffect, useRef, useState } from 'react';

import { createSpeechEngine } from '../platform/speech';
import type { SpeechEngine, SpeechEngineFactory } from '../platform/speech.types';
import { languageControllerProvider } from '../services/languageController';
import { voicePromptsProvider } from '../services/voicePrompts';
import type { ProviderContainer } from '../state/container';
import { useContainer } from '../state/hooks';
import { resolvePrompt } from '../voice/prompts';
import { resolveTtsLanguage } from '../voice/voiceLocale';

const SPEECH_RATE = 0.45;

export interface PagePromptProps {
  /** Key into the prompt table, e.g. "welcome", "marketplace", "crop_plan". */
  promptKey: string;
  children: React.ReactNode;
  /** Makes the page's own engine handle; the device engine unless a test scripts one. */
  createEngine?: SpeechEngineFactory;
}

/**
 * Speaks a page's prompt once, after the page first appears, when voice
 * prompts are switched on. The page is shown unchanged:
 *
 *   <PagePrompt promptKey="marketplace">
 *     <PageScaffold title="…">…</PageScaffold>
 *   </PagePrompt>
 *
 * A key that no language has (e.g. "crop_plan") is simply never spoken.
 */
export function PagePrompt({ promptKey, children, createEngine = createSpeechEngine }: PagePromptProps) {
  const container = useContainer();
  const [engine] = useState(createEngine);
  const spoken = useRef(false);

  useEffect(() => {
    let shown = true;
    void _speak({ container, engine, promptKey, spoken, isShown: () => shown });
    return () => {
      shown = false;
      engine.stop().catch(() => undefined);
    };
    // Once per page prompt: a new key on the same page does not speak again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, engine]);

  return <>{children}</>;
}

interface SpeakContext {
  container: ProviderContainer;
  engine: SpeechEngine;
  promptKey: string;
  spoken: { current: boolean };
  isShown: () => boolean;
}

/** The page prompt's one attempt to speak; every failure ends it silently. */
export async function _speak({ container, engine, promptKey, spoken, isShown }: SpeakContext): Promise<void> {
  if (spoken.current || !isShown()) return;
  try {
    await container.readNotifier(voicePromptsProvider).ready;
  } catch {
    return;
  }
  if (!isShown()) return;
  if (!container.readState(voicePromptsProvider)) return;
  spoken.current = true;

  // Not waited for: the first read creates the controller, which still says Urdu.
  const { language } = container.readState(languageControllerProvider);
  const prompt = resolvePrompt(promptKey, language);
  if (prompt === undefined) return;

  let tag = language.localeTag;
  try {
    const answer = (await engine.getLanguages()) ?? [];
    if (!Array.isArray(answer)) throw new TypeError('Engine languages are not a list');
    const languages = answer.map((entry) => String(entry));
    if (languages.length > 0) {
      tag = resolveTtsLanguage(languages, language.code).ttsLanguage ?? tag;
    }
  } catch {
    // Keep the language's own tag.
  }

  try {
    await engine.setLanguage(tag);
    await engine.setSpeechRate(SPEECH_RATE);
    await engine.speak(prompt);
  } catch {
    // The engine's trouble is not the farmer's.
  }
}
