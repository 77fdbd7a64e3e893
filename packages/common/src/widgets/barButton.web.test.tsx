/*
 * Renders the browser's bar button once enabled and once disabled, finds it by role and accessible
 * name, and presses it. The handler must run only for the enabled one, and the button must report
 * which state it is in.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { BarButton } from './barButton.web';
import { renderWithApp } from '../testing/renderWithApp';

describe("the browser's app-bar button", () => {
  it.each([
    ['enabled', false, 1],
    ['disabled', true, 0],
  ])('%s: a press reaches it only when it can be used, and it says which', (_what, disabled, presses) => {
    const onPress = jest.fn();
    renderWithApp(
      <BarButton
        icon="forum"
        color="#0D3B2C"
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel="Messages"
      />,
    );
    const button = screen.getByRole('button', { name: 'Messages' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
  });
});
