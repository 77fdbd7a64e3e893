/*
 * Renders the background with several overlay strengths and checks that its child shows and that
 * the veil gets the clamped opacity, or is left out.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { kelmoraTheme } from '../theme/kelmoraTheme';
import { AppBackground } from './AppBackground';

describe('AppBackground', () => {
  // Zero and -0.5 both clamp to 0, which renders no veil at all; 1.5 clamps to 1.
  it.each([
    [0, null],
    [-0.5, null],
    [0.12, 0.12],
    [1.5, 1],
  ])('overlay %p gives veil opacity %p', (overlayOpacity, expected) => {
    render(
      <PaperProvider theme={kelmoraTheme()}>
        <AppBackground source={{ uri: 'bg.png' }} overlayOpacity={overlayOpacity}>
          <Text>child</Text>
        </AppBackground>
      </PaperProvider>,
    );
    expect(screen.getByText('child')).toBeOnTheScreen();
    const veil = screen.queryByTestId('app-background-veil');
    if (expected === null) {
      expect(veil).toBeNull();
    } else {
      // The veil's style is an array, so it is merged before single values are read.
      const style = StyleSheet.flatten(veil!.props.style);
      expect(style.opacity).toBe(expected);
      expect(style.backgroundColor).toBe('#FFFFFF');
    }
  });
});
