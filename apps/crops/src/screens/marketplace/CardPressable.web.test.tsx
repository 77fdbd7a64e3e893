/*
 * Drives the browser variant of the card button by firing its DOM events by hand, without a
 * browser. It covers the button's role, focus and click, and keeps the pressed look apart from the
 * press itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { CardPressable } from './CardPressable.web';

/**
 * The base style sets no background, so an undefined background means not pressed.
 */
const PRESSED = { backgroundColor: '#00000014' };

function setup() {
  const onPress = jest.fn();
  render(
    <CardPressable
      onPress={onPress}
      accessibilityLabel="Urea, PKR 4650 / bag"
      accessibilityHint="Opens the product page"
      style={{ padding: 16 }}
      pressedStyle={PRESSED}
      rippleColor="#0000001F"
    >
      <Text>Urea</Text>
    </CardPressable>,
  );
  const target = screen.getByLabelText('Urea, PKR 4650 / bag');
  // A function, because the style has to be read afresh after each event; flattening merges the
  // style array into one object.
  const background = () => StyleSheet.flatten(target.props.style).backgroundColor;
  return { onPress, target, background };
}

describe('CardPressable in the browser', () => {
  it('is a focusable button named by its label, and a click presses it once', () => {
    const { onPress, target } = setup();
    expect(target.props).toMatchObject({ role: 'button', tabIndex: 0 });
    expect(StyleSheet.flatten(target.props.style)).toMatchObject({ padding: 16, cursor: 'pointer' });
    fireEvent(target, 'click');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerUp', 'pointerCancel', 'pointerLeave'])(
    'shows the pressed look from pointer down until %s, without pressing',
    (end) => {
      const { onPress, target, background } = setup();
      expect(background()).toBeUndefined();
      fireEvent(target, 'pointerDown');
      expect(background()).toBe(PRESSED.backgroundColor);
      fireEvent(target, end);
      expect(background()).toBeUndefined();
      // Pointer events change only the look; the press comes with the click, which is not fired
      // here.
      expect(onPress).not.toHaveBeenCalled();
    },
  );
});
