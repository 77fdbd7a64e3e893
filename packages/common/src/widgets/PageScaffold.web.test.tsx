/*
 * Checks that, with the browser's pacing module in place, PageScaffold shows its children in the
 * first render and holds the fab back until later.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { PageScaffold } from './PageScaffold';
import { renderWithApp } from '../testing/renderWithApp';

// The browser's frame-first pacing (Android draws everything in one pass).
jest.mock('./frameFirst', () => jest.requireActual('./frameFirst.web'));

/**
 * The wait runs on the real clock inside act, so state updates made during those 150 ms are
 * applied before the next check.
 */
const aFrameLater = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

describe('the first page in the browser', () => {
  it('paints its body first and its floating button a frame later', async () => {
    renderWithApp(
      <PageScaffold title="Kelmora Crops" fab={<Text>Ask Tulvo</Text>}>
        <Text>Aap ki khet ka khayal</Text>
      </PageScaffold>,
    );
    expect(screen.getByText('Aap ki khet ka khayal')).toBeOnTheScreen();
    expect(screen.queryByText('Ask Tulvo')).toBeNull();
    await aFrameLater();
    expect(screen.getByText('Ask Tulvo')).toBeOnTheScreen();
  });
});
