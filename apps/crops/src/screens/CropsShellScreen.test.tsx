import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { CropsShellScreen } from './CropsShellScreen';

function layout(width: number) {
  fireEvent(screen.getByTestId('crops-shell'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 800 } },
  });
}

describe('CropsShellScreen', () => {
  it.each([
    [599, null],
    [600, 'compact'],
    [899, 'compact'],
    [900, 'extended'],
  ] as const)('at width %i shows %s rail', (width, rail) => {
    renderWithApp(<CropsShellScreen />);
    layout(width);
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

  it('remembers the chosen destination across a narrow layout', () => {
    renderWithApp(<CropsShellScreen />);
    layout(700);
    fireEvent.press(screen.getByRole('tab', { name: 'Protect' }));
    expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Protect' })).toBeSelected();

    layout(500);
    expect(screen.queryByRole('tab', { name: 'Protect' })).toBeNull();
    expect(screen.queryByText('Crop protection — lands in the next pass')).toBeNull();
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();

    layout(1000);
    expect(screen.getByRole('tab', { name: 'Protect' })).toBeSelected();
    expect(screen.getByText('Crop protection — lands in the next pass')).toBeOnTheScreen();
  });

  it('shows the page of the chosen destination beside the rail', () => {
    renderWithApp(<CropsShellScreen />);
    layout(1000);
    fireEvent.press(screen.getByRole('tab', { name: 'Crops' }));
    expect(screen.getByRole('header', { name: 'Crop plan' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Advisory' }));
    expect(screen.getByRole('header', { name: 'Field log' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Solutions' }));
    expect(screen.getByRole('header', { name: 'Marketplace' })).toBeOnTheScreen();
    // Pages beside the rail are not pushed: no back button.
    expect(screen.queryByLabelText('Back')).toBeNull();
    act(() => undefined);
  });
});
