/*
 * Renders the crops home page with the app's page table and follows its tiles and app-bar actions
 * to the notices, pages and sheet they open, then listens to its spoken welcome. Pages pushed by a
 * tile are laid out at phone width through onPhone, because the Back button the test presses
 * belongs to that layout.
 */
import { withSpokenPrompts } from '@kelmora/common/testing';
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { appPages } from './cropsPages';
import { CropsHomeScreen } from './CropsHomeScreen';

// The phone's speech engine, to hear which prompt a page speaks.
jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

/** Lays the pages out phone-wide (the test window is tablet-wide): pushed pages alone, with Back. */
function onPhone() {
  // Hidden shells are included so that frames covered by a pushed page get the same width. The
  // layout event is fired by hand, as the test renderer measures nothing.
  for (const frame of screen.getAllByTestId('crops-shell', { includeHiddenElements: true })) {
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
  }
}

describe('CropsHomeScreen', () => {
  it('shows the greeting, the line, the six tiles with their names and the app-bar actions in order', () => {
    renderWithApp(<CropsHomeScreen />, { pages: appPages });
    expect(screen.getByRole('header', { name: 'Kelmora Crops' })).toBeOnTheScreen();
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
    expect(screen.getByText('Gandum, chawal, makai, kapaas — sab yahaan.')).toBeOnTheScreen();
    const tiles = [
      ['Protect', 'Fasal hifazat'],
      ['Pests', 'Keeray'],
      ['Crops', 'Fasal ka plan'],
      ['Solutions', 'Bazaar / dawai'],
      ['Advisory', 'Khet ka register'],
      ['Alerts', 'Itlaaat'],
    ];
    const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Filtering keeps the on-screen order, so a missing, repeated or misplaced tile fails the
    // comparison. The comma ties a match to the whole tile name, and some buttons may have no
    // label at all.
    expect(buttons.filter((l) => tiles.some(([t]) => l?.startsWith(`${t},`)))).toEqual(
      tiles.map(([t, s]) => `${t}, ${s}`),
    );
    const actions = ['Spoken help', 'Messages', 'Device features', 'Sign in'];
    expect(buttons.filter((l) => actions.includes(l))).toEqual(actions);
    expect(screen.getByLabelText('Ask Tulvo')).toBeOnTheScreen();
  });

  it.each([
    ['Protect', 'Crop protection — lands in the next pass'],
    ['Pests', 'Pest diagnosis — lands in the next pass'],
    ['Alerts', 'Alerts — lands in the next pass'],
  ])('tapping %s shows its coming-soon notice for 2 seconds', (tile, text) => {
    // Switched on before rendering, so that the notice's timer is a fake one the test can advance.
    jest.useFakeTimers();
    try {
      renderWithApp(<CropsHomeScreen />, { pages: appPages });
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${tile},`) }));
      expect(screen.getByText(text)).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1900));
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The two steps add up to 3.4 seconds, which leaves room after the 2 seconds for the notice
      // to go.
      act(() => jest.advanceTimersByTime(1500));
      expect(screen.queryByText(text)).toBeNull();
    } finally {
      // In finally, so that a failed assertion does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });

  it.each([
    ['Crops', 'Crop plan'],
    ['Solutions', 'Marketplace'],
    ['Advisory', 'Field log'],
  ])('the %s tile pushes a fresh %s page each time', async (tile, title) => {
    renderWithApp(<CropsHomeScreen />, { pages: appPages });
    // The second round shows that Back returns to a home page whose tile can push again.
    for (let round = 0; round < 2; round++) {
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${tile},`) }));
      onPhone();
      // The page frame shows at once; its code arrives a moment later.
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      // Lets the page's code arrive; the title must survive the change from the bare frame to the
      // loaded page.
      await act(async () => undefined);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('Back'));
      await act(async () => undefined);
      expect(screen.queryByRole('header', { name: title })).toBeNull();
    }
  });

  // The last column holds functions because the queries must run after the press, not while the
  // table is built. No session is overridden here, so Messages is recognised by its signed-out
  // text.
  it.each([
    [
      'Messages',
      'the conversations page',
      () => screen.findByText('Messages dekhne ke liye sign in karein.'),
    ],
    ['Device features', 'its sheet', () => screen.findByText('Yeh app in cheezon ka istemaal karti hai.')],
  ])('the %s action opens %s', async (action, _what, opened) => {
    renderWithApp(<CropsHomeScreen />, { pages: appPages });
    fireEvent.press(screen.getByLabelText(action));
    expect(await opened()).toBeOnTheScreen();
  });

  it('greets in the farmer’s language with this app’s welcome, and the spoken-help sample says the same', async () => {
    await withSpokenPrompts(async () => {
      renderWithApp(<CropsHomeScreen />, { pages: appPages });
      const Speech = jest.requireMock('expo-speech');
      const said = () => Speech.speak.mock.calls.map((c: unknown[]) => c[0]);
      // The English text goes with the 'en' passed at the end.
      const welcome = 'Welcome to Kelmora Crops. What would you like to do?';
      // The welcome must be heard before the sample is played; the recorded calls add up, so the
      // same text twice shows that the sample repeated it.
      await waitFor(() => expect(said()).toEqual([welcome]));
      fireEvent.press(screen.getByLabelText('Spoken help'));
      fireEvent.press(await screen.findByRole('button', { name: 'Play sample' }));
      await waitFor(() => expect(said()).toEqual([welcome, welcome]));
    }, 'en');
  });
});
