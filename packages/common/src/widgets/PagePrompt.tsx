import React, { useEffect, useRef, useState } from 'react';

import { createSpeechEngine } from '../platform/speech';
import type { SpeechEngine, SpeechEngineFactory } from '../platform/speech.types';
import { languageControllerProvider } from '../services/languageController';
import { voicePromptsProvider } from '../services/voicePrompts';
import type { ProviderContainer } from '../state/container';
import { useContainer } from '../state/hooks';
import { resolvePrompt } from '../voice/prompts';
import { speakIn } from '../voice/speaking';

export interface PagePromptProps {
  /** Key into the prompt table, e.g. "crops_welcome", "farm_supplies", "crop_plan". */
  promptKey: string;
  children: React.ReactNode;
  /** Makes the page's own engine handle; the device engine unless a test scripts one. */
  createEngine?: SpeechEngineFactory;
}

/**
 * Speaks a page's prompt once, after the page first appears, when voice
 * prompts are switched on. The page is shown unchanged:
 *
 *   <PagePrompt promptKey="farm_supplies">
 *     <PageScaffold title="…">…</PageScaffold>
 *   </PagePrompt>
 *
 * A key that no language has is simply never spoken.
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
  // Both settings load together; the language is waited for so that the first
  // prompt of a run is in the farmer's language, not the first state's Urdu.
  const languages = container.readNotifier(languageControllerProvider);
  try {
    await container.readNotifier(voicePromptsProvider).ready;
  } catch {
    return;
  }
  await languages.ready;
  if (!isShown()) return;
  if (!container.readState(voicePromptsProvider)) return;
  spoken.current = true;

  const { language } = languages.state;
  const prompt = resolvePrompt(promptKey, language);
  if (prompt === undefined) return;

  await speakIn(engine, language, prompt);
}
