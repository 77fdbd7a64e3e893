import { defaultPreferencesStore } from '../platform/preferencesStore';
import { StateNotifier, stateNotifierProvider } from '../state/container';
import type { PreferencesSource } from './languageController';

export const VOICE_PROMPTS_ENABLED_KEY = 'hvn.voice_prompts_enabled';
/** Marks the one-time switch-off of prompts as done. */
export const VOICE_PROMPTS_RESET_KEY = 'hvn.voice_prompts_reset_20260612';

/**
 * Whether page prompts are spoken. The stored switch is read once; `ready`
 * completes when it has been (or fails with the store's failure). The first
 * start of a build with this reset turns prompts off, whatever was stored.
 */
export class VoicePromptsController extends StateNotifier<boolean> {
  readonly ready: Promise<void>;

  constructor(preferences: PreferencesSource = defaultPreferencesStore) {
    super(false);
    this.ready = this._load(preferences);
    // Callers that never wait on `ready` must not see an unhandled rejection.
    this.ready.catch(() => undefined);
  }

  private async _load(preferences: PreferencesSource): Promise<void> {
    const store = await preferences();
    if ((await store.getBool(VOICE_PROMPTS_RESET_KEY)) !== true) {
      // Switch first, marker second: a failure in between repeats the reset next start.
      await store.setBool(VOICE_PROMPTS_ENABLED_KEY, false);
      await store.setBool(VOICE_PROMPTS_RESET_KEY, true);
    }
    this.state = (await store.getBool(VOICE_PROMPTS_ENABLED_KEY)) ?? false;
  }
}

export const voicePromptsProvider = stateNotifierProvider<VoicePromptsController, boolean>(
  'voicePromptsProvider',
  () => new VoicePromptsController(),
);
