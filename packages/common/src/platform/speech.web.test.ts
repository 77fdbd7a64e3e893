/*
 * Tests the voice lookup with a fake synthesis placed on globalThis, covering voices that are
 * already listed, arrive later or never come. The lookup reads the global on each call, so a fake
 * must be installed first.
 */
import { _browserVoices } from './speech.web';

/** A browser's speech synthesis whose voices arrive when the test says so. */
class FakeSynthesis extends EventTarget {
  voices: { voiceURI: string; name: string; lang: string }[] = [];
  getVoices() {
    return this.voices;
  }
  arrive(...langs: string[]) {
    this.voices = langs.map((lang) => ({ voiceURI: lang, name: lang, lang }));
    // Dispatched after the list is filled, because the waiting listener calls getVoices() again
    // when the event fires.
    this.dispatchEvent(new Event('voiceschanged'));
  }
}

const languages = (list: { language: string }[]) => list.map((v) => v.language);
const holder = globalThis as { speechSynthesis?: unknown };

afterEach(() => {
  delete holder.speechSynthesis;
  jest.useRealTimers();
});

describe('the browser’s voices', () => {
  it('are read at once when the browser already lists them', async () => {
    const synth = new FakeSynthesis();
    synth.voices = [{ voiceURI: 'u', name: 'Urdu', lang: 'ur-PK' }];
    holder.speechSynthesis = synth;
    expect(languages(await _browserVoices())).toEqual(['ur-PK']);
  });

  it('reach every reader waiting when the browser announces them', async () => {
    const synth = new FakeSynthesis();
    holder.speechSynthesis = synth;
    // Neither call is awaited yet: both listeners must be registered before the single
    // announcement, or the promises would settle only by timeout.
    const first = _browserVoices();
    const second = _browserVoices();
    synth.arrive('ur-PK', 'en-US');
    expect((await Promise.all([first, second])).map(languages)).toEqual([
      ['ur-PK', 'en-US'],
      ['ur-PK', 'en-US'],
    ]);
  });

  it('are an empty list when the browser never announces any, or has no speech at all', async () => {
    // Must precede the lookup, so that its timeout is created on the fake clock.
    jest.useFakeTimers();
    holder.speechSynthesis = new FakeSynthesis();
    const waiting = _browserVoices(1500);
    jest.advanceTimersByTime(1500);
    expect(await waiting).toEqual([]);
    delete holder.speechSynthesis;
    expect(await _browserVoices()).toEqual([]);
  });
});
