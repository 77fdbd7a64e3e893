/*
 * Checks the table of spoken languages and how the language and voice prompt controllers settle a
 * stored value against a choice made in the meantime. Most tests hand a controller an in-memory
 * store and await `ready` or the promise of a save before looking at state and storage. Where the
 * order matters, a `gate` promise holds the store back so that a choice can be made in the middle
 * of a load. Building another controller on the same store stands for a later start of the app.
 */
import { LanguageController, SpokenLanguage, languageControllerProvider } from './languageController';
import {
  VOICE_PROMPTS_ENABLED_KEY,
  VOICE_PROMPTS_RESET_KEY,
  VoicePromptsController,
  voicePromptsProvider,
} from './voicePrompts';
import { MemoryPreferencesStore } from '../platform/memoryStores';
import type { PreferencesStore } from '../platform/stores';
import { ProviderContainer } from '../state/container';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a load from a
 * memory store time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SpokenLanguage', () => {
  // Codes match exactly, so 'PA' and ' pa' fall back to Urdu just as an unknown or absent code
  // does. `toBe` asks for the shared member itself, not an equal copy.
  it.each<[string | null | undefined, SpokenLanguage]>([
    ['pa', SpokenLanguage.punjabi],
    ['bal', SpokenLanguage.balochi],
    ['ps', SpokenLanguage.pashto],
    ['en', SpokenLanguage.english],
    ['PA', SpokenLanguage.urdu],
    ['', SpokenLanguage.urdu],
    ['fr', SpokenLanguage.urdu],
    [' pa', SpokenLanguage.urdu],
    [null, SpokenLanguage.urdu],
    [undefined, SpokenLanguage.urdu],
  ])('fromCode(%j) is %s', (code, expected) => {
    expect(SpokenLanguage.fromCode(code)).toBe(expected);
  });

  it('has six members in order, with Pashto in AF and the native names as exact code points', () => {
    expect(SpokenLanguage.values.map((l) => [l.code, l.localeTag])).toEqual([
      ['ur', 'ur-PK'],
      ['pa', 'pa-PK'],
      ['sd', 'sd-PK'],
      ['ps', 'ps-AF'],
      ['bal', 'bal-PK'],
      ['en', 'en-US'],
    ]);
    // Comparing numbers catches letters that look alike: Punjabi ends in 0x06cc, while Sindhi ends
    // in 0x064a. Spreading the string splits it by code point rather than by UTF-16 unit.
    const points = (s: string) => [...s].map((c) => c.codePointAt(0));
    expect(SpokenLanguage.values.slice(0, 5).map((l) => points(l.nativeName))).toEqual([
      [0x0627, 0x0631, 0x062f, 0x0648],
      [0x067e, 0x0646, 0x062c, 0x0627, 0x0628, 0x06cc],
      [0x0633, 0x0646, 0x068c, 0x064a],
      [0x067e, 0x069a, 0x062a, 0x0648],
      [0x0628, 0x0644, 0x06cf, 0x0686, 0x06cc],
    ]);
  });
});

describe('LanguageController', () => {
  it('starts as Urdu and then takes the stored language, as a new state', async () => {
    // The key is spelled out rather than imported, so changing the constant, which would lose
    // choices already stored on phones, fails here.
    const store = new MemoryPreferencesStore({ 'hvn.spoken_language': 'ps' });
    const controller = new LanguageController(() => store);
    const first = controller.state;
    expect(first.language).toBe(SpokenLanguage.urdu);
    await settle();
    expect(controller.state.language).toBe(SpokenLanguage.pashto);
    // A `LanguageState` is frozen, so a change has to arrive as a new object.
    expect(controller.state).not.toBe(first);
  });

  it('keeps Urdu when the store cannot be opened', async () => {
    const controller = new LanguageController(() => Promise.reject(new Error('no store')));
    await settle();
    expect(controller.state.language).toBe(SpokenLanguage.urdu);
  });

  it('shows a chosen language at once, stores it, and a later start reads it back', async () => {
    const store = new MemoryPreferencesStore({ 'hvn.spoken_language': 'pa' });
    const controller = new LanguageController(() => store);
    // With the load finished before subscribing, `seen` holds only the changes made by
    // `setLanguage`.
    await controller.ready;
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.state.language.code));
    const saving = controller.setLanguage(SpokenLanguage.pashto);
    expect(controller.state.language).toBe(SpokenLanguage.pashto);
    await saving;
    // Not awaited on purpose: two saves are now queued, and the store must end with the later one,
    // 'en'.
    controller.setLanguage(SpokenLanguage.balochi);
    await controller.setLanguage(SpokenLanguage.english);
    expect(seen).toEqual(['ps', 'bal', 'en']);
    expect(await store.getString('hvn.spoken_language')).toBe('en');

    const next = new LanguageController(() => store);
    await next.ready;
    expect(next.state.language).toBe(SpokenLanguage.english);
  });

  it('keeps a language chosen while the stored one is still being read', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferencesStore({ 'hvn.spoken_language': 'pa' });
    const controller = new LanguageController(async () => {
      await gate;
      return store;
    });
    // The load is still waiting at the gate here. Once released it reads 'pa' but finds a choice
    // already made and leaves Sindhi in place, while the save puts 'sd' in the store.
    const saving = controller.setLanguage(SpokenLanguage.sindhi);
    release();
    await Promise.all([controller.ready, saving]);
    expect(controller.state.language).toBe(SpokenLanguage.sindhi);
    expect(await store.getString('hvn.spoken_language')).toBe('sd');
  });

  it('keeps the chosen language for this run when the store cannot be written, and stores the next', async () => {
    const store = new MemoryPreferencesStore();
    let failures = 1;
    // Inherits from the real store and replaces only `setString`. With `failures` at 1 the first
    // call throws, and the second finds 0 and writes through.
    const flaky: PreferencesStore = Object.assign(Object.create(store), {
      setString: async (key: string, value: string) => {
        if (failures-- > 0) throw new Error('disk full');
        await store.setString(key, value);
      },
    });
    const controller = new LanguageController(() => flaky);
    // The caller sees the rejection, but the controller queues later saves behind a caught copy of
    // it, so the next save still runs.
    await expect(controller.setLanguage(SpokenLanguage.pashto)).rejects.toThrow('disk full');
    expect(controller.state.language).toBe(SpokenLanguage.pashto);
    await controller.setLanguage(SpokenLanguage.sindhi);
    expect(await store.getString('hvn.spoken_language')).toBe('sd');
  });

  it('gives Urdu on the first read through the container, before the stored value loads', () => {
    const c = new ProviderContainer();
    // The read is synchronous, so the load, which has to await the store, cannot have changed the
    // state yet.
    expect(c.readState(languageControllerProvider).language).toBe(SpokenLanguage.urdu);
    expect(c.readNotifier(languageControllerProvider)).toBe(c.readNotifier(languageControllerProvider));
  });
});

/** Records the order of writes. */
class RecordingStore extends MemoryPreferencesStore {
  readonly writes: string[] = [];
  override async setBool(key: string, value: boolean): Promise<void> {
    // Noted before the write is carried out, so the list shows the order of the calls. Values
    // given to the constructor are not listed.
    this.writes.push(`${key}=${value}`);
    await super.setBool(key, value);
  }
}

describe('VoicePromptsController', () => {
  // Each row gives what is stored, the state once ready and the exact writes of the load. An empty
  // list shows that a start with the marker set only reads.
  it.each<[string, Record<string, boolean>, boolean, string[]]>([
    [
      'first start turns a stored switch off, switch written before marker',
      { [VOICE_PROMPTS_ENABLED_KEY]: true },
      false,
      [`${VOICE_PROMPTS_ENABLED_KEY}=false`, `${VOICE_PROMPTS_RESET_KEY}=true`],
    ],
    [
      'a marker stored as false still resets',
      { [VOICE_PROMPTS_ENABLED_KEY]: true, [VOICE_PROMPTS_RESET_KEY]: false },
      false,
      [`${VOICE_PROMPTS_ENABLED_KEY}=false`, `${VOICE_PROMPTS_RESET_KEY}=true`],
    ],
    [
      'marker set keeps a stored true',
      { [VOICE_PROMPTS_ENABLED_KEY]: true, [VOICE_PROMPTS_RESET_KEY]: true },
      true,
      [],
    ],
    ['marker set and no switch stored is off', { [VOICE_PROMPTS_RESET_KEY]: true }, false, []],
  ])('%s', async (_name, stored, expected, writes) => {
    const store = new RecordingStore(stored);
    const controller = new VoicePromptsController(() => store);
    expect(controller.state).toBe(false);
    await controller.ready;
    expect(controller.state).toBe(expected);
    expect(store.writes).toEqual(writes);
    expect(await store.getBool(VOICE_PROMPTS_RESET_KEY)).toBe(true);
  });

  it('stays false until ready, even when the stored value is true', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new MemoryPreferencesStore({
      [VOICE_PROMPTS_ENABLED_KEY]: true,
      [VOICE_PROMPTS_RESET_KEY]: true,
    });
    const controller = new VoicePromptsController(async () => {
      await gate;
      return store;
    });
    let changes = 0;
    controller.subscribe(() => changes++);
    // Gives an ungated load time to finish, so the false below is due to the gate and not to
    // looking too early.
    await settle();
    expect(controller.state).toBe(false);
    release();
    await controller.ready;
    expect(controller.state).toBe(true);
    // The move from false to true is announced once; the load does not publish a value in between.
    expect(changes).toBe(1);
  });

  it('fails ready with the store failure and leaves the marker unwritten when the switch write fails', async () => {
    const store = new MemoryPreferencesStore({ [VOICE_PROMPTS_ENABLED_KEY]: true });
    // Reads still reach `store`, but `setBool` fails for any key, so the reset stops at its first
    // write, the switch.
    const failing: PreferencesStore = Object.assign(Object.create(store), {
      setBool: async () => {
        throw new Error('disk full');
      },
    });
    const controller = new VoicePromptsController(() => failing);
    await expect(controller.ready).rejects.toThrow('disk full');
    expect(controller.state).toBe(false);
    // Null means the marker was never stored, so a later start would try the reset again.
    expect(await store.getBool(VOICE_PROMPTS_RESET_KEY)).toBeNull();
  });

  it('resets a fresh install once; after that the farmer’s switch stands across starts', async () => {
    const store = new RecordingStore({ [VOICE_PROMPTS_ENABLED_KEY]: true });
    const first = new VoicePromptsController(() => store);
    await first.ready;
    expect(first.state).toBe(false);
    let announced = 0;
    // Subscribed after the reset has run, so the single announcement counted below comes from
    // `setEnabled`.
    first.subscribe(() => announced++);
    await first.setEnabled(true);
    expect(first.state).toBe(true);
    expect(announced).toBe(1);

    // The marker is now stored, so this load skips the reset and takes the true saved by the first
    // controller.
    const second = new VoicePromptsController(() => store);
    await second.ready;
    expect(second.state).toBe(true);
    await second.setEnabled(false);
    const third = new VoicePromptsController(() => store);
    await third.ready;
    expect(third.state).toBe(false);
    // Two writes come from the first load and one from each `setEnabled`; the second and third
    // loads add none.
    expect(store.writes).toEqual([
      `${VOICE_PROMPTS_ENABLED_KEY}=false`,
      `${VOICE_PROMPTS_RESET_KEY}=true`,
      `${VOICE_PROMPTS_ENABLED_KEY}=true`,
      `${VOICE_PROMPTS_ENABLED_KEY}=false`,
    ]);
  });

  it('runs the reset before a switch turned on during the first load, and keeps the switch on', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new RecordingStore({});
    const controller = new VoicePromptsController(async () => {
      await gate;
      return store;
    });
    // The load has not got its store yet, so this save queues behind it. Were it to go first, the
    // reset's false would overwrite the true and the choice would be lost at the next start.
    const saving = controller.setEnabled(true);
    expect(controller.state).toBe(true);
    release();
    await Promise.all([controller.ready, saving]);
    expect(controller.state).toBe(true);
    expect(store.writes).toEqual([
      `${VOICE_PROMPTS_ENABLED_KEY}=false`,
      `${VOICE_PROMPTS_RESET_KEY}=true`,
      `${VOICE_PROMPTS_ENABLED_KEY}=true`,
    ]);
  });

  it('is one controller per container, built on first read', async () => {
    const c = new ProviderContainer();
    const controller = c.readNotifier(voicePromptsProvider);
    expect(c.readNotifier(voicePromptsProvider)).toBe(controller);
    await controller.ready;
    expect(c.readState(voicePromptsProvider)).toBe(false);
  });
});
