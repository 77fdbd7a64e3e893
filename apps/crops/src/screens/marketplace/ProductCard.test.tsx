/*
 * Renders a product card and Paper texts in one tree and compares their flattened styles, once per
 * writing direction. The direction is faked before each render, because the card reads it while
 * rendering, and restored afterwards.
 */
import { kelmoraTheme } from '@kelmora/common';
import { renderWithApp } from '@kelmora/common/testing/render';
import { screen } from '@testing-library/react-native';
import React from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { MarketProduct } from '../../models/marketProduct';
import { _ProductCard } from './ProductCard';

jest.mock('expo-speech', () => ({
  getAvailableVoicesAsync: jest.fn(async () => []),
  speak: jest.fn(),
  stop: jest.fn(async () => undefined),
}));

const urea = new MarketProduct('p-urea', 'Urea', 'fertilizer', 4650, 'bag', 'Green Valley Agro', 'Multan');
/**
 * No position is passed to the card, so the subtitle ends at the city without a distance.
 * `getByText` matches the whole string, separators included.
 */
const SUBTITLE = 'PKR 4650 / bag · Green Valley Agro · Multan';

/**
 * `getByText` throws unless exactly one element matches, so each text must be unique in the tree.
 * Flattening lets nested style arrays compare as plain objects.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// The card draws its texts with plain Text to stay cheap in long lists; they must
// still look exactly like react-native-paper's variants, in either direction.
describe.each([false, true])('product card texts with isRTL %s', (isRTL) => {
  beforeEach(() => {
    const constants = I18nManager.getConstants();
    jest.spyOn(I18nManager, 'getConstants').mockReturnValue({ ...constants, isRTL });
  });
  afterEach(() => jest.restoreAllMocks());

  it('title and subtitle match Paper Text with titleMedium (semi-bold) and bodyMedium', () => {
    const theme = kelmoraTheme();
    renderWithApp(
      <View>
        <_ProductCard product={urea} onOpen={jest.fn()} />
        <PaperText variant="titleMedium" style={{ fontWeight: '600' }}>
          Paper title
        </PaperText>
        <PaperText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Paper subtitle
        </PaperText>
      </View>,
    );
    const title = styleOf('Urea');
    expect(title).toEqual(styleOf('Paper title'));
    // Equality alone would also hold if both texts ignored the direction, so the expected value is
    // pinned here.
    expect(title).toMatchObject({ writingDirection: isRTL ? 'rtl' : 'ltr', fontWeight: '600' });
    expect(styleOf(SUBTITLE)).toEqual(styleOf('Paper subtitle'));
  });
});
