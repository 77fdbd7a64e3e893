/*
 * Runs the spoken-help sheet from its app-bar button over a scripted speech engine, checking what
 * is shown, what is said and what is stored. A test first seeds the preferences, then opens the
 * sheet in a fresh container, so seeding has to come before opening: the notifiers load their
 * choices from that store. The scripted engine records its utterances and stops, which the tests
 * compare as whole lists and counts, so an extra utterance fails as surely as a missing one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PagePrompt } from './PagePrompt';
import { PageScaffold } from './PageScaffold';
import { SpokenHelpAction } from './SpokenHelpAction';
import { defaultPreferencesStore } from '../platform/preferencesStore';
import { languageControllerProvider } from '../services/languageController';
import { voicePromptsProvider } from '../services/voicePrompts';
import { ProviderContainer } from '../state/container';
import { renderWithApp } from '../testing/renderWithApp';
import { scriptedExpoSpeech, voiceFor } from '../testing/scriptedSpeech';

/**
 * The tests read and write these keys directly, so they must stay the same as the ones the
 * services use.
 */
const ENABLED = 'hvn.voice_prompts_enabled';
const MARKER = 'hvn.voice_prompts_reset_20260612';
const LANGUAGE = 'hvn.spoken_language';

// The sample is the app's own welcome, here the crops app's.
const PASHTO_WELCOME =
  'Da Kelmora Crops ta raglast. Tasoo \u0685\u0647 \u06A9\u0648\u0644 \u063A\u0648\u0627\u0693\u0626\u061F';
const BALOCHI_WELCOME = 'Kelmora Crops-a wush amadi. Tau che kana lout-it?';

/**
 * Clears the three keys first so no value from an earlier test leaks in. An omitted value leaves
 * its key absent, which is not the same as false: the second test relies on that to see the
 * defaults.
 */
async function stored(values: { language?: string; enabled?: boolean }) {
  const prefs = await defaultPreferencesStore();
  for (const key of [ENABLED, MARKER, LANGUAGE]) await prefs.remove(key);
  await prefs.setBool(MARKER, true);
  if (values.language !== undefined) await prefs.setString(LANGUAGE, values.language);
  if (values.enabled !== undefined) await prefs.setBool(ENABLED, values.enabled);
  return prefs;
}

/**
 * A zero timer fires after the promise steps already queued, such as the sheet's stop, catch, then
 * speak chain, and `act` applies the state changes they cause.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** A page with the action in its app bar, as on the home screen, over a scripted expo-speech. */
async function openSheet(speech: ReturnType<typeof scriptedExpoSpeech>) {
  const container = new ProviderContainer();
  // Both choices are loaded before the first render, so checks made right after opening see the
  // stored values and not a starting state.
  await container.readNotifier(voicePromptsProvider).ready;
  await container.readNotifier(languageControllerProvider).ready;
  const view = renderWithApp(
    <PageScaffold
      title="Home"
      actions={<SpokenHelpAction samplePromptKey="crops_welcome" createEngine={speech.engine} />}
    >
      <Text>Home body</Text>
    </PageScaffold>,
    { container },
  );
  fireEvent.press(screen.getByLabelText('Spoken help'));
  // The sheet's view is loaded lazily, so its header is waited for.
  await screen.findByRole('header', { name: 'Spoken help' });
  return { container, view };
}

const speakSwitch = () => screen.getByRole('switch', { name: 'Speak page prompts' });
/**
 * Reduces each utterance to text, language and rate, the three things the tests compare.
 */
const said = (speech: ReturnType<typeof scriptedExpoSpeech>) =>
  speech.utterances.map((u) => [u.text, u.language, u.rate]);

describe('Spoken help', () => {
  it('turning prompts on speaks the welcome in the stored language at the device rate, once, and stores the switch', async () => {
    const prefs = await stored({ language: 'ps', enabled: false });
    // There is no Pashto voice in this list, so the Pashto text is kept but spoken with the
    // `ur-PK` voice.
    const speech = scriptedExpoSpeech(async () => [voiceFor('ur-PK'), voiceFor('en-US')]);
    const { container } = await openSheet(speech);
    expect(await screen.findByText('No Pashto voice on this phone — Urdu will be used.')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: /Pashto/ })).toBeChecked();
    expect(speakSwitch()).not.toBeChecked();

    fireEvent.press(speakSwitch());
    await flush();
    expect(speakSwitch()).toBeChecked();
    expect(said(speech)).toEqual([[PASHTO_WELCOME, 'ur-PK', 0.9]]);
    // The choice has to reach both the shared state and the store; either one alone would lose it
    // on the next screen or the next run.
    expect(container.readState(voicePromptsProvider)).toBe(true);
    expect(await prefs.getBool(ENABLED)).toBe(true);

    // Turning it off again cuts off the sheet's own welcome, and says nothing new.
    fireEvent.press(speakSwitch());
    await flush();
    // Turning prompts on also calls `stop()` before speaking, but with nothing being said that one
    // is not counted. On, then off, therefore gives 1 and not 2.
    expect(speech.stops()).toBe(1);
    expect(speech.utterances).toHaveLength(1);
    expect(await prefs.getBool(ENABLED)).toBe(false);
  });

  it('reads the phone’s voices when it opens, and plays a sample of the chosen language with prompts off', async () => {
    const prefs = await stored({});
    // Keeping the resolver lets the test hold the voice list back, look at the spinner, and only
    // then answer.
    let answer!: (voices: unknown[]) => void;
    const voices = new Promise((resolve) => (answer = resolve));
    const speech = scriptedExpoSpeech(() => voices);
    const { container } = await openSheet(speech);
    expect(screen.getByLabelText("Checking this phone's voices")).toBeOnTheScreen();
    // No language is stored here, so Urdu is the default.
    expect(screen.getByRole('radio', { name: /Urdu/ })).toBeChecked();
    await act(async () => answer([voiceFor('en-US')]));
    expect(screen.getByText('No Urdu voice on this phone — English will be used.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('radio', { name: /Balochi/ }));
    await flush();
    expect(screen.getByRole('radio', { name: /Balochi/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /Urdu/ })).not.toBeChecked();
    // The voices are not listed again for a new language; the same single `en-US` entry now yields
    // the Balochi wording.
    expect(screen.getByText('No Balochi voice on this phone — English will be used.')).toBeOnTheScreen();
    expect(await prefs.getString(LANGUAGE)).toBe('bal');
    expect(container.readState(languageControllerProvider).language.code).toBe('bal');

    fireEvent.press(screen.getByRole('button', { name: 'Play sample' }));
    await flush();
    expect(said(speech)).toEqual([[BALOCHI_WELCOME, 'en-US', 0.9]]);
    expect(speakSwitch()).not.toBeChecked();
    // Null means the key was never written: playing a sample must not count as choosing prompts on
    // or off.
    expect(await prefs.getBool(ENABLED)).toBeNull();
  });

  it('a second sample cuts off the first, and a finished sample is left alone', async () => {
    await stored({ language: 'en' });
    const speech = scriptedExpoSpeech(async () => [voiceFor('en-GB')]);
    await openSheet(speech);
    await screen.findByText('This phone will speak English.');
    const play = screen.getByRole('button', { name: 'Play sample' });
    fireEvent.press(play);
    await flush();
    fireEvent.press(play);
    await flush();
    expect(speech.stops()).toBe(1);
    // Once the latest utterance has finished, the third press has nothing to cut off, so the stop
    // count stays at 1 while a third utterance is added.
    speech.utterances.at(-1)!.finish();
    fireEvent.press(play);
    await flush();
    expect(speech.stops()).toBe(1);
    expect(said(speech)).toEqual(
      Array(3).fill(['Welcome to Kelmora Crops. What would you like to do?', 'en-GB', 0.9]),
    );
  });

  // The sheet turns a rejected voice list into an empty one, so both cases must end in the same
  // message and not in a spinner that never goes.
  it.each<[string, () => Promise<unknown>]>([
    ['has no voices', async () => []],
    ['cannot list its voices', () => Promise.reject(new Error('engine not bound'))],
  ])('says so when the phone %s', async (_name, voices) => {
    await stored({ language: 'sd' });
    await openSheet(scriptedExpoSpeech(voices));
    expect(await screen.findByText('This phone has no voice for this language.')).toBeOnTheScreen();
  });

  it('the choices reach every screen: the next page speaks in the chosen language, and the icon shows prompts on', async () => {
    await stored({ enabled: false });
    const voices = async () => [voiceFor('ur-PK'), voiceFor('pa-PK')];
    const { container } = await openSheet(scriptedExpoSpeech(voices));
    // An empty props filter matches every node inside the button; the string `name` props among
    // them include the icon's name.
    const iconNames = () =>
      within(screen.getByRole('button', { name: 'Spoken help' }))
        .UNSAFE_queryAllByProps({})
        .flatMap((n) => (typeof n.props.name === 'string' ? [n.props.name] : []));
    expect(iconNames()).toContain('volume_off');
    expect(iconNames()).not.toContain('volume_up');
    fireEvent.press(screen.getByRole('radio', { name: /Punjabi/ }));
    fireEvent.press(speakSwitch());
    await flush();
    expect(iconNames()).toContain('volume_up');

    // A second engine keeps the page's speech apart from the welcome that the sheet spoke on the
    // first one when the switch was turned on.
    const later = scriptedExpoSpeech(voices);
    // Sharing the container is what carries the language and the switch over to this page. With a
    // `pa-PK` voice on the list, no fallback is needed.
    renderWithApp(
      <PagePrompt promptKey="marketplace" createEngine={later.engine}>
        <Text>Market</Text>
      </PagePrompt>,
      { container },
    );
    await flush();
    expect(said(later)).toEqual([['Ethey janwar vech-khareed laai hain.', 'pa-PK', 0.9]]);
  });
});
