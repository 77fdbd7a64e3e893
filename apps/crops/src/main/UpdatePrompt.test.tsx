/*
 * Checks that an update reaches the snack bar whether it is announced before the prompt subscribes
 * or afterwards, and that its function runs once, on Reload. Fake timers let the wait pass
 * instantly.
 */
import { renderWithApp } from '@kelmora/common/testing/render';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { announceUpdate } from './appUpdate';
import { UPDATE_READY, UpdatePrompt } from './UpdatePrompt';

describe('the new-version prompt', () => {
  it.each([
    ['announced before the prompt is drawn', true],
    ['announced while it is drawn', false],
  ])('offers an update %s, and applies it only on Reload', (_when, early) => {
    jest.useFakeTimers();
    const apply = jest.fn();
    if (early) announceUpdate(apply);
    renderWithApp(<UpdatePrompt />);
    // The prompt is already subscribed here, so the announcement updates the mounted tree and
    // needs `act`.
    if (!early) act(() => announceUpdate(apply));
    expect(screen.getByText(UPDATE_READY)).toBeOnTheScreen();
    // It stays until the farmer acts: a long wait applies nothing and keeps it.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText(UPDATE_READY)).toBeOnTheScreen();
    expect(apply).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Reload'));
    expect(apply).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(UPDATE_READY)).toBeNull();
    jest.useRealTimers();
  });
});
