/*
 * Tests the crops shell together with its real pages: which rail appears at which width, how a
 * chosen destination survives a change of width, and where the back button leads. Nothing is
 * measured by itself under Jest, so each test sends layout events by hand, usually once before and
 * once after a navigation. The first group moves through the rail's tabs, where choices replace
 * each other; the second opens pages from home tiles, which cover the rail and carry their own
 * back arrow.
 */
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { appPages } from './cropsPages';
import { CropsShellScreen } from './CropsShellScreen';

/** Every frame of the stack (a covered page stays mounted) is laid out at the new width. */
function layout(width: number) {
  // Covered frames are hidden from accessibility and would be skipped without
  // includeHiddenElements, leaving the home screen at a stale width when it is uncovered. A newly
  // opened page brings an unmeasured frame, which is why tests call this again after a press.
  for (const frame of screen.getAllByTestId('crops-shell', { includeHiddenElements: true })) {
    fireEvent(frame, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } } });
  }
}

/**
 * Returns every selected tab, so comparing with a one-item list also proves that no second tab is
 * selected.
 */
const selected = () => screen.getAllByRole('tab', { selected: true }).map((t) => t.props.accessibilityLabel);

describe('CropsShellScreen', () => {
  // The widths sit on both sides of each limit: 599 and 600 for the compact rail, 899 and 900 for
  // the extended one.
  it.each([
    [599, null],
    [600, 'compact'],
    [899, 'compact'],
    [900, 'extended'],
  ] as const)('at width %i shows %s rail', (width, rail) => {
    renderWithApp(<CropsShellScreen />, { pages: appPages });
    layout(width);
    // Comparing two booleans checks presence and absence in one line; with rail null, both rails
    // must be missing.
    expect(screen.queryByTestId('navigation-rail-compact') !== null).toBe(rail === 'compact');
    expect(screen.queryByTestId('navigation-rail-extended') !== null).toBe(rail === 'extended');
    // The home screen is the page at every width until something else is chosen.
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
    if (rail) {
      for (const label of ['Home', 'Crops', 'Solutions', 'Advisory', 'Protect']) {
        expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
      }
      expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    }
  });

  it('keeps the chosen page across a narrow layout, beside the rail again once wide', () => {
    renderWithApp(<CropsShellScreen />, { pages: appPages });
    layout(700);
    fireEvent.press(screen.getByRole('tab', { name: 'Protect' }));
    // Protect opened in a frame of its own, which has no width until this event.
    layout(700);
    expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
    expect(selected()).toEqual(['Protect']);
    expect(screen.queryByLabelText('Back')).toBeNull();

    // A phone shows the page alone, with the way back to home.
    layout(500);
    expect(screen.queryByRole('tab', { name: 'Protect' })).toBeNull();
    expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();

    // Wide enough for the extended rail, while the page was chosen beside the compact one: the
    // choice must not depend on the kind of rail.
    layout(1000);
    expect(selected()).toEqual(['Protect']);
    expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
  });

  it('opens the page of each chosen destination beside the rail; Home goes back to the first screen', async () => {
    renderWithApp(<CropsShellScreen />, { pages: appPages });
    layout(1000);
    // Solutions comes last, so Marketplace is the page that must be gone after Home is pressed.
    for (const [tab, header] of [
      ['Crops', 'Crop plan'],
      ['Advisory', 'Field log'],
      ['Solutions', 'Marketplace'],
    ]) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      layout(1000);
      // Lets pending promises of the opened page finish inside act, so their state changes are
      // rendered before the checks.
      await act(async () => undefined);
      expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
      expect(selected()).toEqual([tab]);
    }
    // Top-level pages beside the rail: the rail leads away, no back button.
    expect(screen.queryByLabelText('Back')).toBeNull();
    // On Android each choice took the last one's place: one back press from home.
    expect(screen.getAllByTestId('crops-shell', { includeHiddenElements: true })).toHaveLength(2);

    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await act(async () => undefined);
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
    expect(selected()).toEqual(['Home']);
    expect(screen.queryByRole('header', { name: 'Marketplace' })).toBeNull();
  });

  it.each([
    ['beside the rail, leaves the app from a destination', 1000, 'leaves'],
    ['on a phone, goes back to the first screen', 500, 'home'],
  ] as const)('the back button %s', async (_what, width, outcome) => {
    // Replaced so the test can count attempts to leave the app without anything really exiting.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    renderWithApp(<CropsShellScreen />, { pages: appPages });
    layout(1000);
    // Two destinations are chosen in a row, so that a back press which wrongly uncovered Crops
    // would be noticed.
    fireEvent.press(screen.getByRole('tab', { name: 'Crops' }));
    layout(1000);
    fireEvent.press(screen.getByRole('tab', { name: 'Protect' }));
    layout(width);
    await act(async () => undefined);

    // The event React Native listens for when Android's hardware back button is pressed.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    if (outcome === 'leaves') {
      expect(exit).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
    } else {
      expect(exit).not.toHaveBeenCalled();
      expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
      expect(screen.queryByText('Crop protection — lands in the next pass')).toBeNull();
    }
    exit.mockRestore();
  });
});

describe('pages opened from home tiles', () => {
  it.each([390, 1000])(
    'at width %i cover the window with their back arrow, and the back button returns home',
    async (width) => {
      const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      // The spy is restored in finally, so a failed check inside the loop does not leave exitApp
      // replaced for later tests.
      try {
        renderWithApp(<CropsShellScreen />, { pages: appPages });
        for (const [tile, header] of [
          ['Crops, Fasal ka plan', 'Crop plan'],
          ['Solutions, Bazaar / dawai', 'Marketplace'],
          ['Advisory, Khet ka register', 'Field log'],
        ]) {
          // Measured before the press so that the rail is really there at 1000, and again after it
          // so that a page with a rail of its own would show its tabs and fail the check.
          layout(width);
          fireEvent.press(screen.getByRole('button', { name: tile }));
          layout(width);
          await act(async () => undefined);
          expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
          // The rail is covered too: no destination to choose, and the way back is the arrow.
          expect(screen.queryByRole('tab')).toBeNull();
          expect(screen.getByLabelText('Back')).toBeOnTheScreen();

          act(() => DeviceEventEmitter.emit('hardwareBackPress'));
          expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
          expect(screen.queryByRole('header', { name: header })).toBeNull();
        }
        expect(exit).not.toHaveBeenCalled();
      } finally {
        exit.mockRestore();
      }
    },
  );

  it('keep their back arrow when a phone turns to a wide landscape', async () => {
    renderWithApp(<CropsShellScreen />, { pages: appPages });
    layout(390);
    fireEvent.press(screen.getByRole('button', { name: 'Crops, Fasal ka plan' }));
    layout(390);
    await act(async () => undefined);
    // 800 would give a compact rail on the home screen, yet a page opened from a tile must keep
    // covering it.
    layout(800);
    expect(screen.getByRole('header', { name: 'Crop plan' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
    expect(screen.queryByRole('tab')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => undefined);
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
  });
});
