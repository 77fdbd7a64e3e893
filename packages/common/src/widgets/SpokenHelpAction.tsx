/*
 * Draws the app bar's speaker button and keeps its icon in step with the voice-prompt switch. A
 * press hands the sheet a function that builds its content, with both props passed on unchanged.
 */
import React from 'react';

import { LazySpokenHelpSheet } from './laterViews';
import { AppBarAction } from './PageScaffold';
import { useSheets } from './Sheet';
import type { SpokenHelpProps } from './SpokenHelpSheet';
import { voicePromptsProvider } from '../services/voicePrompts';
import { useNotifierState } from '../state/hooks';

/** The home screen's app-bar action: shows whether prompts are on and opens the spoken-help sheet. */
export function SpokenHelpAction({ samplePromptKey, createEngine }: SpokenHelpProps) {
  const sheets = useSheets();
  // Subscribing here is what lets a switch turned inside the sheet change the icon behind it.
  const enabled = useNotifierState(voicePromptsProvider);
  return (
    <AppBarAction
      icon={enabled ? 'volume_up' : 'volume_off'}
      tooltip="Spoken help"
      onPress={() =>
        void sheets.open(
          () => <LazySpokenHelpSheet samplePromptKey={samplePromptKey} createEngine={createEngine} />,
          { title: 'Spoken help' },
        )
      }
    />
  );
}
