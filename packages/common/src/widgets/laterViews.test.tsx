/*
 * Drives the lazy views through a failed load, a retry and a second opening, with one flag
 * standing for a chunk that does not arrive. Each table row renders its view with the flag set,
 * expects progress and then the failure text, clears the flag, presses Retry and expects the real
 * content; a second mount must show that content in its first render. A lazy view keeps its code
 * once loaded, so a row works only if nothing has loaded its view earlier.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { TulvoClient } from '../services/tulvoAssistant';
import { sessionProvider } from '../services/authService';
import { ProviderContainer } from '../state/container';
import { scriptedExpoSpeech } from '../testing/scriptedSpeech';
import { renderWithApp } from '../testing/renderWithApp';
import { LazyMessagesScreen, LazyThreadScreen, ThreadPage } from '../messaging/messagingPages';
import {
  LazyDeviceCapabilitiesSheet,
  LazyPhoneSignInSheet,
  LazySpokenHelpSheet,
  LazyTulvoSheet,
  sharedLater,
} from './laterViews';
import { PAGE_NOT_LOADED_TEXT, SHEET_NOT_LOADED_TEXT } from './lazyView';

// The views' chunk that does not arrive: taking a view from it fails while this is set.
const mockChunk = { unreachable: false };
// The flag is read on each property access, so a test can switch it after the mock is built. With
// it set, even the `then` lookup a promise makes when it resolves with the module throws, and the
// load rejects. `__esModule` is exempt so that import interop can still recognise the module.
jest.mock('./behindTaps', () => {
  const actual = jest.requireActual<Record<string, unknown>>('./behindTaps');
  return new Proxy(actual, {
    get(target, key) {
      if (mockChunk.unreachable && key !== '__esModule') throw new Error('Loading chunk behindTaps failed');
      return target[key as string];
    },
  });
});

const signedOut = () => new ProviderContainer({ overrides: [[sessionProvider, async () => null]] });
/**
 * Flushes the promise callbacks that are already due and the renders they cause; it waits for no
 * timer.
 */
const settle = () => act(async () => undefined);

describe('the views behind the first screen’s taps', () => {
  // A case that fails halfway would otherwise leave the chunk unreachable for the next one.
  afterEach(() => {
    mockChunk.unreachable = false;
  });

  // Every case has a view of its own, whose code has not been loaded before.
  it.each<[string, () => React.ReactElement, string, () => unknown]>([
    [
      'Messages: the page frame, then its error with Retry',
      () => <LazyMessagesScreen threadPage={ThreadPage} />,
      PAGE_NOT_LOADED_TEXT,
      () => screen.getByText('Messages dekhne ke liye sign in karein.'),
    ],
    [
      'Device features: progress in the sheet, then its error with Retry',
      () => <LazyDeviceCapabilitiesSheet />,
      SHEET_NOT_LOADED_TEXT,
      () => screen.getByText('Yeh app in cheezon ka istemaal karti hai.'),
    ],
    [
      'sign-in sheet',
      () => <LazyPhoneSignInSheet close={() => undefined} />,
      SHEET_NOT_LOADED_TEXT,
      () => screen.getByLabelText('Phone'),
    ],
    [
      'spoken-help sheet',
      () => (
        <LazySpokenHelpSheet samplePromptKey="crops_welcome" createEngine={scriptedExpoSpeech().engine} />
      ),
      SHEET_NOT_LOADED_TEXT,
      () => screen.getByRole('switch', { name: 'Speak page prompts' }),
    ],
    [
      'Tulvo sheet',
      () => <LazyTulvoSheet api={{} as TulvoClient} />,
      SHEET_NOT_LOADED_TEXT,
      () => screen.getByLabelText('Apna sawal likhein…'),
    ],
  ])(
    '%s; the view itself once its code arrives, and at once after that',
    async (_name, view, failed, shown) => {
      mockChunk.unreachable = true;
      const first = renderWithApp(view(), { container: signedOut() });
      // Progress while the code is on its way, never an empty page or sheet.
      expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
      await settle();
      expect(screen.getByText(failed)).toBeOnTheScreen();
      // Fetching ahead of a tap fails quietly and leaves the next attempt free to fetch again.
      await expect(sharedLater.preload()).resolves.toBeUndefined();

      // Cleared only after the preload above: that covers every view made from `sharedLater`, and
      // a successful one would load the views of later rows, which then could not show their
      // progress.
      mockChunk.unreachable = false;
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      await settle();
      expect(shown()).toBeOnTheScreen();
      expect(screen.queryByText(failed)).toBeNull();
      first.unmount();

      // Opened again: the code is there, so there is no frame of progress.
      renderWithApp(view(), { container: signedOut() });
      // No settling comes first: the stored component has to be drawn by the very first render.
      expect(shown()).toBeOnTheScreen();
      expect(screen.queryByLabelText('Loading')).toBeNull();
      await settle();
    },
  );

  it('frames a conversation under the neutral title while its code is coming', async () => {
    mockChunk.unreachable = true;
    renderWithApp(<LazyThreadScreen threadId="t1" />, { container: signedOut() });
    expect(screen.getByRole('header', { name: 'Conversation' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await settle();
    expect(screen.getByText(PAGE_NOT_LOADED_TEXT)).toBeOnTheScreen();
    // The error is drawn inside the same page frame, so the title must survive the failed load.
    expect(screen.getByRole('header', { name: 'Conversation' })).toBeOnTheScreen();
  });
});
