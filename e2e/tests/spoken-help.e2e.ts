import type { Page } from 'playwright-core';

import { OUTLINED } from '@kelmora/common/icon-glyphs';
import { browserSuite, expectFitsViewport, newPhonePage, press, screenshotPath } from '../harness';
import { expectTouchTarget, waitForQuiet } from '../settle';

const suite = browserSuite();

const PASHTO_WELCOME =
  'Da Kelmora Crops ta raglast. Tasoo \u0685\u0647 \u06A9\u0648\u0644 \u063A\u0648\u0627\u0693\u0626\u061F';

interface Spoken {
  text: string;
  lang: string;
  rate: number;
}

/**
 * Runs in the page before the app: a speech synthesis with an Urdu and a US
 * English voice only, listed a moment after load as browsers do, that records
 * every utterance and ends it shortly after.
 */
function scriptedSpeechSynthesis() {
  const voices = ['ur-PK', 'en-US'].map((lang) => ({
    voiceURI: `scripted-${lang}`,
    name: `Scripted ${lang}`,
    lang,
    localService: true,
    default: lang === 'en-US',
  }));
  let listed = false;
  const spoken: { text: string; lang: string; rate: number }[] = [];
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null as null | (() => void),
    getVoices: () => (listed ? voices : []),
    speak(u: SpeechSynthesisUtterance) {
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate });
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent), 50);
    },
    cancel() {},
    pause() {},
    resume() {},
  });
  setTimeout(() => {
    listed = true;
    synth.dispatchEvent(new Event('voiceschanged'));
    synth.onvoiceschanged?.();
  }, 300);
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  (window as unknown as { spoken: typeof spoken }).spoken = spoken;
}

/** Waits for the `count`th utterance since the page loaded and gives it. */
async function utterance(page: Page, count: number): Promise<Spoken> {
  await page.waitForFunction((n) => (window as unknown as { spoken: unknown[] }).spoken.length >= n, count);
  return page.evaluate((n) => (window as unknown as { spoken: Spoken[] }).spoken[n - 1], count);
}

// The app bar's glyphs, as the icon draws them.
const VOLUME_UP = OUTLINED.volume_up;
const VOLUME_OFF = OUTLINED.volume_off;

/** Waits until the action's icon is `glyph`. */
async function showsIcon(page: Page, glyph: string): Promise<void> {
  await page.waitForFunction(
    (shown) => document.querySelector('[aria-label="Spoken help"] path')?.getAttribute('d') === shown,
    glyph,
  );
}

/** The Pashto welcome with the Urdu voice, at the engine's rate for a little slower than normal. */
function expectPashtoWelcome(spoken: Spoken): void {
  expect({ text: spoken.text, lang: spoken.lang }).toEqual({ text: PASHTO_WELCOME, lang: 'ur-PK' });
  // The utterance keeps its rate as a 32-bit float.
  expect(spoken.rate).toBeCloseTo(0.9, 5);
}

describe('Spoken help in Chromium', () => {
  it('picks Pashto, says which voice will speak it, plays it, and keeps prompts on across a reload', async () => {
    const { context, page } = await newPhonePage(suite.browser, 'about:blank');
    try {
      await context.addInitScript(scriptedSpeechSynthesis);
      await page.goto(suite.backend.url);

      const action = page.getByRole('button', { name: 'Spoken help' });
      await showsIcon(page, VOLUME_OFF);
      await press(action);
      await page.getByRole('heading', { name: 'Spoken help' }).waitFor();
      const prompts = page.getByRole('switch', { name: 'Speak page prompts' });
      expect(await prompts.getAttribute('aria-checked')).toBe('false');

      await press(page.getByRole('radio', { name: /Pashto/ }));
      await page.getByText('No Pashto voice on this phone — Urdu will be used.', { exact: true }).waitFor();
      expect(await page.getByRole('radio', { name: /Pashto/ }).getAttribute('aria-checked')).toBe('true');

      await press(page.getByRole('button', { name: 'Play sample' }));
      expectPashtoWelcome(await utterance(page, 1));
      await expectFitsViewport(page, page.getByRole('button', { name: 'Play sample' }));
      await expectTouchTarget(prompts);
      await expectTouchTarget(page.getByRole('radio', { name: /English/ }));
      await waitForQuiet(page);
      await page.screenshot({ path: screenshotPath('spoken-help-sheet') });

      await press(prompts);
      expectPashtoWelcome(await utterance(page, 2));
      expect(await prompts.getAttribute('aria-checked')).toBe('true');

      await page.reload();
      await showsIcon(page, VOLUME_UP);
      // The home screen's own prompt, now that prompts are on: Pashto, with the Urdu voice.
      expectPashtoWelcome(await utterance(page, 1));
      await press(action);
      expect(await prompts.getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('radio', { name: /Pashto/ }).getAttribute('aria-checked')).toBe('true');
    } finally {
      await context.close();
    }
  });
});
