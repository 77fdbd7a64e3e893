import { defaultPreferencesStore } from '../platform/preferencesStore';
import { StateNotifier, stateNotifierProvider } from '../state/container';
import type { PreferencesSource } from './languageController';

export const VOICE_PROMPTS_ENABLED_KEY = 'hvn.voice_prompts_enabled';
/** Marks the one-time switch-off of prompts as done. */
export const VOICE_PROMPTS_RESET_KEY = 'hvn.voice_prompts_reset_20260612';

/**
 * Whether page prompts are spoken. The stored switch is read once; `ready`
 * completes when it has been (or fails with the store's failure). The first
 * start of a build with this reset turns prompts off, whatever was stored;
 * after it the farmer's own choice stands.
 */
export class VoicePromptsController extends StateNotifier<boolean> {
  readonly ready: Promise<void>;
  private _chosen = false;
  private _writes: Promise<void>;

  constructor(private readonly _preferences: PreferencesSource = defaultPreferencesStore) {
    super(false);
    this.ready = this._load();
    // Writes wait for the load; waiting this way also keeps a failed load from going unhandled.
    this._writes = this.ready.catch(() => undefined);
  }

  /** Turns prompts on or off; the promise settles once the switch is stored. */
  setEnabled(enabled: boolean): Promise<void> {
    this._chosen = true;
    this.state = enabled;
    // Only after the load: its one-time reset must never overwrite this choice.
    const write = this._writes.then(async () => {
      const store = await this._preferences();
      await store.setBool(VOICE_PROMPTS_ENABLED_KEY, enabled);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _load(): Promise<void> {
    const store = await this._preferences();
    if ((await store.getBool(VOICE_PROMPTS_RESET_KEY)) !== true) {
      // Switch first, marker second: a failure in between repeats the reset next start.
      await store.setBool(VOICE_PROMPTS_ENABLED_KEY, false);
      await store.setBool(VOICE_PROMPTS_RESET_KEY, true);
    }
    const stored = (await store.getBool(VOICE_PROMPTS_ENABLED_KEY)) ?? false;
    if (!this._chosen) this.state = stored;
  }
}

export const voicePromptsProvider = stateNotifierProvider<VoicePromptsController, boolean>(
  'voicePromptsProvider',
  () => new VoicePromptsController(),
);
