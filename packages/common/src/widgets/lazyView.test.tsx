/*
 * Checks when a view from `blankUntilLoaded` asks for its chunk and when it draws. The web version
 * of the frame pacing is swapped in, so an unloaded view waits for a frame before loading, while a
 * preloaded one skips that wait.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { laterChunk } from './lazyView';
import { renderWithApp } from '../testing/renderWithApp';

// The browser's frame-first pacing (Android draws everything in one pass).
jest.mock('./frameFirst', () => jest.requireActual('./frameFirst.web'));

const Count = () => <Text>3 unread</Text>;
/**
 * Real time, kept inside `act` so that the state changes from the frame callback and the load are
 * applied before the assertions.
 */
const aFrameLater = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

describe('a view drawn blank until its chunk is here', () => {
  it('asks for the chunk only after the frame it is first drawn in, then draws', async () => {
    const load = jest.fn(async () => ({ Count }));
    const LazyCount = laterChunk(load).blankUntilLoaded((m) => m.Count);
    renderWithApp(<LazyCount />);
    // The first screen's own render must not start fetching what loads after its paint.
    expect(load).not.toHaveBeenCalled();
    await aFrameLater();
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('3 unread')).toBeOnTheScreen();
  });

  it('draws at once where its chunk has arrived', async () => {
    const chunk = laterChunk(async () => ({ Count }));
    const LazyCount = chunk.blankUntilLoaded((m) => m.Count);
    // Stores the component in the view made above; called before `blankUntilLoaded`, it would find
    // no view to load.
    await chunk.preload();
    renderWithApp(<LazyCount />);
    expect(screen.getByText('3 unread')).toBeOnTheScreen();
  });
});
