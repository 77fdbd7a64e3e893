import { expoSpeechEngine, type ExpoSpeechApi } from './speech.expo';

function fakeSpeech(voices: () => Promise<unknown[]>) {
  const spoken: [string, unknown][] = [];
  let stops = 0;
  const api = {
    getAvailableVoicesAsync: voices,
    speak: (text: string, options?: unknown) => void spoken.push([text, options]),
    stop: async () => void stops++,
  } as unknown as ExpoSpeechApi;
  return { api, spoken, stops: () => stops };
}

const voice = (language: string, name = language) => ({
  identifier: name,
  name,
  quality: 'Default',
  language,
});

describe('expoSpeechEngine', () => {
  it('lists the distinct languages of the voices in the engine’s order', async () => {
    const { api } = fakeSpeech(async () => [
      voice('ur-PK', 'a'),
      voice('en-US', 'b'),
      voice('ur-PK', 'c'),
      voice('', 'd'),
      voice('pa-IN', 'e'),
      voice('en-US', 'f'),
    ]);
    expect(await expoSpeechEngine(api).getLanguages()).toEqual(['ur-PK', 'en-US', 'pa-IN']);
  });

  it('speaks with the language and rate set before, and stops', async () => {
    const fake = fakeSpeech(async () => []);
    const engine = expoSpeechEngine(fake.api);
    await engine.speak('one');
    await engine.setLanguage('ps-AF');
    await engine.setSpeechRate(0.45);
    await engine.speak('two');
    await engine.stop();
    expect(fake.spoken).toEqual([
      ['one', { language: undefined, rate: undefined }],
      ['two', { language: 'ps-AF', rate: 0.45 }],
    ]);
    expect(fake.stops()).toBe(1);
  });

  it('gives an empty list when the voices never arrive within the limit', async () => {
    const { api } = fakeSpeech(() => new Promise(() => undefined));
    expect(await expoSpeechEngine(api, { voicesTimeoutMs: 20 }).getLanguages()).toEqual([]);
  });
});
