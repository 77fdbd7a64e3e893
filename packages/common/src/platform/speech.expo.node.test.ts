/*
 * Drives the engine over a scripted expo-speech that records utterances and stop calls, so the
 * tests see what reaches the module without any sound. Handles taken from one scripted speech
 * stand for pages sharing one queue, and the stop tests count how many stops get through.
 */
import { expoSpeechEngine } from './speech.expo';
import type { SpeechEngine } from './speech.types';
import { scriptedExpoSpeech, voiceFor } from '../testing/scriptedSpeech';

describe('expoSpeechEngine', () => {
  it('lists the distinct languages of the voices in the engine’s order', async () => {
    // Two languages repeat and one voice has an empty language, so six voices shrink to three in
    // first-seen order.
    const speech = scriptedExpoSpeech(async () => [
      voiceFor('ur-PK', 'a'),
      voiceFor('en-US', 'b'),
      voiceFor('ur-PK', 'c'),
      voiceFor('', 'd'),
      voiceFor('pa-IN', 'e'),
      voiceFor('en-US', 'f'),
    ]);
    expect(await speech.engine().getLanguages()).toEqual(['ur-PK', 'en-US', 'pa-IN']);
  });

  it.each([
    [0.45, 0.9],
    [0.5, 1],
    [0.25, 0.5],
  ])('speaks at our rate %d as expo-speech’s %d, with the language set before', async (ours, expo) => {
    const speech = scriptedExpoSpeech();
    const engine = speech.engine();
    // Spoken before anything is set, so language and rate go out undefined; the later 0.45 is
    // doubled to 0.9.
    await engine.speak('one');
    await engine.setLanguage('ps-AF');
    await engine.setSpeechRate(ours);
    await engine.speak('two');
    expect(speech.utterances.map((u) => [u.text, u.language, u.rate])).toEqual([
      ['one', undefined, undefined],
      ['two', 'ps-AF', expo],
    ]);
  });

  it('gives an empty list when the voices never arrive within the limit', async () => {
    // This promise never settles, so only the 20 ms timer can end the race.
    const { api } = scriptedExpoSpeech(() => new Promise(() => undefined));
    expect(await expoSpeechEngine(api, { voicesTimeoutMs: 20 }).getLanguages()).toEqual([]);
  });

  // Steps run by handles `a` and `b` over one expo-speech; then `a` stops.
  type Step = 'a speaks' | 'b speaks' | 'last ends' | 'last fails';
  // The number is how many stops reach expo-speech. When the last utterance ends, the ownership
  // record goes with it, so handle a finds nothing of its own to stop.
  it.each<[string, Step[], number]>([
    ['stops its own queued utterance', ['a speaks'], 1],
    ['stops its own utterance queued after another’s', ['b speaks', 'a speaks'], 1],
    ['does not stop before it has spoken', [], 0],
    ['leaves alone what another handle queued after it', ['a speaks', 'b speaks'], 0],
    ['does not stop once its utterance has ended', ['a speaks', 'last ends'], 0],
    ['does not stop once its utterance has failed', ['a speaks', 'last fails'], 0],
    ['does not stop once a later utterance has ended', ['a speaks', 'b speaks', 'last ends'], 0],
  ])('a handle %s', async (_name, steps, stops) => {
    const speech = scriptedExpoSpeech();
    // Keyed by the first letter of a step, which step[0] picks out.
    const handles: Record<string, SpeechEngine> = { a: speech.engine(), b: speech.engine() };
    for (const step of steps) {
      if (step === 'last ends') speech.utterances.at(-1)!.finish();
      else if (step === 'last fails') speech.utterances.at(-1)!.fail();
      else await handles[step[0]].speak(step);
    }
    await handles.a.stop();
    expect(speech.stops()).toBe(stops);
  });

  it('stops once: a second stop without new speech leaves the queue alone', async () => {
    const speech = scriptedExpoSpeech();
    const engine = speech.engine();
    await engine.speak('one');
    await engine.stop();
    // The first stop already deleted the ownership record, so this one returns early.
    await engine.stop();
    expect(speech.stops()).toBe(1);
  });
});
