import { defaultPreferencesStore } from '../platform/preferencesStore';
import type { PreferencesStore } from '../platform/stores';
import { StateNotifier, stateNotifierProvider } from '../state/container';

/** Gives the preferences store; may fail when the device store cannot be opened. */
export type PreferencesSource = () => PreferencesStore | Promise<PreferencesStore>;

export const SPOKEN_LANGUAGE_KEY = 'hvn.spoken_language';

/** The six languages in which page prompts can be spoken. */
export class SpokenLanguage {
  static readonly urdu = new SpokenLanguage('urdu', 'ur', 'ur-PK', '\u0627\u0631\u062F\u0648', 'Urdu');
  static readonly punjabi = new SpokenLanguage(
    'punjabi',
    'pa',
    'pa-PK',
    '\u067E\u0646\u062C\u0627\u0628\u06CC',
    'Punjabi',
  );
  static readonly sindhi = new SpokenLanguage('sindhi', 'sd', 'sd-PK', '\u0633\u0646\u068C\u064A', 'Sindhi');
  // Pashto is spoken mostly in Afghanistan, hence AF rather than PK.
  static readonly pashto = new SpokenLanguage('pashto', 'ps', 'ps-AF', '\u067E\u069A\u062A\u0648', 'Pashto');
  static readonly balochi = new SpokenLanguage(
    'balochi',
    'bal',
    'bal-PK',
    '\u0628\u0644\u06CF\u0686\u06CC',
    'Balochi',
  );
  static readonly english = new SpokenLanguage('english', 'en', 'en-US', 'English', 'English');

  /** Every member, in declaration order. */
  static readonly values: readonly SpokenLanguage[] = Object.freeze([
    SpokenLanguage.urdu,
    SpokenLanguage.punjabi,
    SpokenLanguage.sindhi,
    SpokenLanguage.pashto,
    SpokenLanguage.balochi,
    SpokenLanguage.english,
  ]);

  private constructor(
    /** The member's name, as in `SpokenLanguage.urdu`. */
    readonly name: string,
    /** Short language code; what the preferences store keeps. */
    readonly code: string,
    /** Tag for the speech engine when it offers nothing better. */
    readonly localeTag: string,
    readonly nativeName: string,
    readonly englishName: string,
  ) {
    Object.freeze(this);
  }

  /** The member whose code is exactly `code` (case-sensitive); Urdu otherwise. */
  static fromCode(code?: string | null): SpokenLanguage {
    return SpokenLanguage.values.find((l) => l.code === code) ?? SpokenLanguage.urdu;
  }

  toString(): string {
    return `SpokenLanguage.${this.name}`;
  }
}

export class LanguageState {
  constructor(readonly language: SpokenLanguage) {
    Object.freeze(this);
  }
}

/**
 * The spoken language, read once from the preferences store. Until that read
 * has finished the state is Urdu; `ready` completes when it has (also when it
 * failed: the state then stays Urdu). The farmer's choice is shown at once and
 * stored under the same key.
 */
export class LanguageController extends StateNotifier<LanguageState> {
  readonly ready: Promise<void>;
  private _chosen = false;
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _preferences: PreferencesSource = defaultPreferencesStore) {
    super(new LanguageState(SpokenLanguage.urdu));
    this.ready = this._load();
  }

  /** Makes `language` the spoken language; the promise settles once it is stored. */
  setLanguage(language: SpokenLanguage): Promise<void> {
    this._chosen = true;
    if (language !== this.state.language) this.state = new LanguageState(language);
    // One write after the other, so the last choice is the one kept.
    const write = this._writes.then(async () => {
      const store = await this._preferences();
      await store.setString(SPOKEN_LANGUAGE_KEY, language.code);
    });
    this._writes = write.catch(() => undefined);
    return write;
  }

  private async _load(): Promise<void> {
    try {
      const store = await this._preferences();
      const code = await store.getString(SPOKEN_LANGUAGE_KEY);
      // A choice made while the store was being read is newer than what it held.
      if (!this._chosen) this.state = new LanguageState(SpokenLanguage.fromCode(code));
    } catch {
      // An unreadable store leaves the first state (Urdu); nobody is told.
    }
  }
}

export const languageControllerProvider = stateNotifierProvider<LanguageController, LanguageState>(
  'languageControllerProvider',
  () => new LanguageController(),
);
