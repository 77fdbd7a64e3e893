/*
 * Checks when a page's prompt is spoken, in which language and voice, and that no failure reaches
 * the page. Each test writes the stored settings first, then makes a container that loads them,
 * then renders a page with a scripted engine and compares the calls that engine recorded. The
 * preferences store is shared by the tests, while containers and engines are made anew in each.
 * Some tests let the settings load before the page appears, others make the page wait for them.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PagePrompt } from './PagePrompt';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import type { SpeechEngine } from '../platform/speech.types';
import { languageControllerProvider } from '../services/languageController';
import { voicePromptsProvider } from '../services/voicePrompts';
import { ProviderContainer } from '../state/container';
import { ContainerScope } from '../state/hooks';
import { scriptedExpoSpeech, voiceFor } from '../testing/scriptedSpeech';

/**
 * Written straight to the store, so they have to be the keys the services read. Without the
 * marker, a stored "on" is reset to off at the first load, which is why the tests that expect
 * speech set both.
 */
const ENABLED = 'hvn.voice_prompts_enabled';
const MARKER = 'hvn.voice_prompts_reset_20260612';
const LANGUAGE = 'hvn.spoken_language';

/** A speech engine that answers from a script and records what it was asked. */
class ScriptedEngine implements SpeechEngine {
  /**
   * Each method records its call before it answers or throws, so a failing call still appears
   * here.
   */
  readonly calls: string[] = [];
  constructor(
    private readonly languages: () => Promise<unknown>,
    private readonly failAt?: 'setLanguage' | 'speak',
  ) {}
  async getLanguages() {
    this.calls.push('getLanguages');
    return this.languages();
  }
  async setLanguage(tag: string) {
    this.calls.push(`setLanguage ${tag}`);
    if (this.failAt === 'setLanguage') throw new Error('no such voice');
  }
  async setSpeechRate(rate: number) {
    this.calls.push(`setSpeechRate ${rate}`);
  }
  async speak(text: string) {
    this.calls.push(`speak ${text}`);
    if (this.failAt === 'speak') throw new Error('engine busy');
  }
  async stop() {
    this.calls.push('stop');
  }
}

const offering = (list: unknown) => new ScriptedEngine(async () => list);

/**
 * Clears all three keys first, because values from an earlier test would otherwise remain. A value
 * left out stays absent, which is not the same as storing false.
 */
async function store(values: { language?: string; enabled?: boolean; marker?: boolean }) {
  const prefs = await defaultPreferencesStore();
  for (const key of [ENABLED, MARKER, LANGUAGE]) await prefs.remove(key);
  if (values.language !== undefined) await prefs.setString(LANGUAGE, values.language);
  if (values.enabled !== undefined) await prefs.setBool(ENABLED, values.enabled);
  if (values.marker !== undefined) await prefs.setBool(MARKER, values.marker);
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits that needs
 * no timer finishes first; `act` applies the state updates made meanwhile.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * `label` lets a test render the same page again with different children. The engine is taken on
 * the first mount only, so a rerender keeps the one it has.
 */
function page(container: ProviderContainer, promptKey: string, engine: SpeechEngine, label = 'Page body') {
  return (
    <ContainerScope container={container}>
      <PagePrompt promptKey={promptKey} createEngine={() => engine}>
        <Text>{label}</Text>
      </PagePrompt>
    </ContainerScope>
  );
}

/** A container whose language controller has already loaded, as for pages opened later in a run. */
async function settledContainer() {
  // Call it after `store`, since the load reads what is stored at that moment. Reading the
  // language controller creates it; the flush then gives its load time to finish.
  const c = new ProviderContainer();
  c.readNotifier(languageControllerProvider);
  await c.readNotifier(voicePromptsProvider).ready;
  await flush();
  return c;
}

// Some tests replace `getBool` on the shared store; without this the replacement would carry over
// into the next test.
afterEach(() => jest.restoreAllMocks());

describe('PagePrompt', () => {
  // No marker is stored, so loading turns the stored "on" off. The wait and the flush carry the
  // test past the point where a prompt would have started, so the empty list means silence and not
  // haste.
  it('shows its child and never asks the engine when prompts are off (first start resets a stored on)', async () => {
    await store({ enabled: true });
    const engine = offering(['ur-PK']);
    const c = new ProviderContainer();
    render(page(c, 'welcome', engine));
    expect(screen.getByText('Page body')).toBeTruthy();
    await act(() => c.readNotifier(voicePromptsProvider).ready);
    await flush();
    expect(engine.calls).toEqual([]);
  });

  it('speaks the Pashto welcome with the engine’s best Pashto voice, in order, at rate 0.45', async () => {
    await store({ language: 'ps', enabled: true, marker: true });
    const c = await settledContainer();
    // The Urdu voice comes earlier in the list and is passed over. The Pashto one matches despite
    // its underscore, and `setLanguage` receives it in the engine's own spelling.
    const engine = offering(['en-US', 'ur-PK', 'ps_PK']);
    render(page(c, 'welcome', engine));
    await flush();
    expect(engine.calls).toEqual([
      'getLanguages',
      'setLanguage ps_PK',
      'setSpeechRate 0.45',
      'speak Da Kelmora ta raglast. Tasoo \u0685\u0647 \u06A9\u0648\u0644 \u063A\u0648\u0627\u0693\u0626\u061F',
    ]);
  });

  // Text and voice are chosen separately: the missing Sindhi text is replaced by the Urdu one,
  // while the voice is still looked up for Sindhi. `slice(1)` drops the `getLanguages` call.
  it('speaks the Urdu text for a key Sindhi lacks, with the voice chosen for Sindhi', async () => {
    await store({ language: 'sd', enabled: true, marker: true });
    const c = await settledContainer();
    const engine = offering(['en-US', 'ur-IN']);
    render(page(c, 'chat', engine));
    await flush();
    expect(engine.calls.slice(1)).toEqual([
      'setLanguage ur-IN',
      'setSpeechRate 0.45',
      'speak Aap ki guftugu yahaan hain.',
    ]);
  });

  // Each answer is a function, so the rejected promise comes into being only when the engine is
  // asked and is handled there.
  it.each<[string, () => Promise<unknown>]>([
    ['an empty list', async () => []],
    ['no answer', async () => null],
    ['an answer that is not a list', async () => 'bal-PK,ur-PK'],
    ['a failure', () => Promise.reject(new Error('engine not bound'))],
    ['only languages of no chain', async () => ['fr-FR']],
  ])('falls back to bal-PK for Balochi when the engine gives %s', async (_name, languages) => {
    await store({ language: 'bal', enabled: true, marker: true });
    const c = await settledContainer();
    const engine = new ScriptedEngine(languages);
    render(page(c, 'welcome', engine));
    await flush();
    expect(engine.calls).toEqual([
      'getLanguages',
      'setLanguage bal-PK',
      'setSpeechRate 0.45',
      'speak Kelmora-a wush amadi. Tau che kana lout-it?',
    ]);
  });

  it('turns engine entries into text before matching', async () => {
    await store({ language: 'ur', enabled: true, marker: true });
    const c = await settledContainer();
    // 42 becomes "42" and matches nothing; the object becomes "ur-PK" through its own `toString`
    // and is chosen.
    const voice = { toString: () => 'ur-PK' };
    const engine = offering([42, voice]);
    render(page(c, 'welcome', engine));
    await flush();
    expect(engine.calls[1]).toBe('setLanguage ur-PK');
  });

  it('speaks the first prompt of a run in the stored language, once per page', async () => {
    await store({ language: 'pa', enabled: true, marker: true });
    // Not settled on purpose: the page mounts while the settings are still loading and has to wait
    // for the stored language.
    const c = new ProviderContainer();
    const first = offering(['ur-PK', 'pa-PK']);
    const view = render(page(c, 'welcome', first));
    await flush();
    expect(first.calls.slice(1)).toEqual([
      'setLanguage pa-PK',
      'setSpeechRate 0.45',
      'speak Kelmora vich jee aayan nu. Tusi ki karna chahonde ho?',
    ]);

    // Rebuilding the same page does not speak again.
    view.rerender(page(c, 'welcome', first, 'Page body, rebuilt'));
    await flush();
    expect(first.calls.filter((call) => call.startsWith('speak'))).toHaveLength(1);
    view.unmount();
    // No flush is needed: unmounting calls `stop` at once, and the call is recorded before
    // anything is awaited.
    expect(first.calls.at(-1)).toBe('stop');

    // A new page in the same container speaks again, since the note that a prompt was spoken
    // belongs to the page and not to the run.
    const later = offering(['ur-PK', 'pa-PK']);
    render(page(c, 'marketplace', later));
    await flush();
    expect(later.calls.slice(1)).toEqual([
      'setLanguage pa-PK',
      'setSpeechRate 0.45',
      'speak Ethey janwar vech-khareed laai hain.',
    ]);
  });

  // Both pages stay mounted and their engines share one scripted device. The page's rate of 0.45
  // reaches expo-speech as 0.9. Leaving the first page stops nothing, as the latest utterance
  // belongs to the second; leaving the second gives the single stop.
  it('speaks on the device at expo-speech’s rate, and leaving a page spares the prompt a later page started', async () => {
    await store({ language: 'ur', enabled: true, marker: true });
    const c = await settledContainer();
    const speech = scriptedExpoSpeech(async () => [voiceFor('ur-PK')]);
    const home = render(page(c, 'welcome', speech.engine(), 'Home'));
    await flush();
    const market = render(page(c, 'marketplace', speech.engine(), 'Market'));
    await flush();
    expect(speech.utterances.map((u) => [u.text, u.language, u.rate])).toEqual([
      ['Kelmora mein khush amdeed. Aap kya karna chahte hain?', 'ur-PK', 0.9],
      ['Yahaan janwar khareedne ke liye hain.', 'ur-PK', 0.9],
    ]);

    home.unmount();
    await flush();
    expect(speech.stops()).toBe(0);
    market.unmount();
    await flush();
    expect(speech.stops()).toBe(1);
  });

  // The prompt is looked up before the engine is used, so a missing text ends the attempt without
  // even a `getLanguages` call.
  it('says nothing and never lists languages for a key no language has', async () => {
    await store({ language: 'ur', enabled: true, marker: true });
    const c = await settledContainer();
    const engine = offering(['ur-PK']);
    render(page(c, 'harvest_party', engine));
    await flush();
    expect(engine.calls).toEqual([]);
  });

  it('says nothing when the page is left before the switch has loaded, and stops its engine', async () => {
    await store({ enabled: true, marker: true });
    const prefs = await defaultPreferencesStore();
    // Taken before the spy is set, because afterwards `prefs.getBool` is the mock and would call
    // itself; `bind` keeps the store as `this`.
    const read = prefs.getBool.bind(prefs);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(prefs, 'getBool').mockImplementation(async (key) => {
      await gate;
      return read(key);
    });
    // Made after the spy, so its load waits at the gate until `release` is called, by which time
    // the page is gone.
    const c = new ProviderContainer();
    const engine = offering(['ur-PK']);
    const view = render(page(c, 'welcome', engine));
    await flush();
    view.unmount();
    release();
    await act(() => c.readNotifier(voicePromptsProvider).ready);
    await flush();
    // The switch did load as on, so the silence comes from the page having been left. The one
    // `stop` is from its unmounting.
    expect(c.readState(voicePromptsProvider)).toBe(true);
    expect(engine.calls).toEqual(['stop']);
  });

  it('says nothing when the switch cannot be loaded', async () => {
    const prefs = await defaultPreferencesStore();
    jest.spyOn(prefs, 'getBool').mockRejectedValue(new Error('store closed'));
    const c = new ProviderContainer();
    const engine = offering(['ur-PK']);
    render(page(c, 'welcome', engine));
    await flush();
    // The page has swallowed this same rejection; awaiting `ready` here shows that the load really
    // failed.
    await expect(c.readNotifier(voicePromptsProvider).ready).rejects.toThrow('store closed');
    expect(engine.calls).toEqual([]);
  });

  it.each(['setLanguage', 'speak'] as const)('swallows a failure at %s', async (failAt) => {
    await store({ language: 'ur', enabled: true, marker: true });
    const c = await settledContainer();
    const engine = new ScriptedEngine(async () => ['ur-PK'], failAt);
    render(page(c, 'welcome', engine));
    await flush();
    expect(screen.getByText('Page body')).toBeTruthy();
    // A failed `setLanguage` ends the attempt before `speak`, so none is recorded; a failed
    // `speak` was recorded before it threw.
    expect(engine.calls.some((call) => call.startsWith('speak'))).toBe(failAt === 'speak');
  });
});
