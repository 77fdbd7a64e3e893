import {
  Icon,
  SEP,
  separateWords,
  useKelmoraTheme,
  type GeoPosition,
  type IconName,
  type KelmoraTheme,
} from '@kelmora/common';
import React, { memo } from 'react';
import {
  I18nManager,
  Image,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
} from 'react-native';

import type { MarketProduct } from '../../models/marketProduct';
import { CardPressable } from './CardPressable';
import { CARD, LIST } from './firstWindow';
import { whole } from './format';

const CATEGORY_ICONS: Readonly<Record<string, IconName>> = {
  seed: 'spa',
  fertilizer: 'science',
  pesticide: 'bug_report',
  tool: 'build',
};

export function _iconForCategory(category: string): IconName {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, category)
    ? CATEGORY_ICONS[category]
    : 'shopping_bag';
}

/** The card's second line: price, dealer and city, and the distance when known. */
export function productSubtitle(product: MarketProduct, position: GeoPosition | undefined): string {
  const distance = position ? product.distanceKmFrom(position.latitude, position.longitude) : undefined;
  const pieces = [
    `PKR ${whole(product.pricePkr)} / ${product.unit}`,
    `${product.dealerName}${SEP}${product.dealerCity}`,
  ];
  if (distance !== undefined) pieces.push(`${whole(distance)} km away`);
  return pieces.join(SEP);
}

/**
 * The card's theme-dependent styles, made once per theme: react-native-web turns
 * registered styles into shared classes, where inline objects are resolved again
 * on every card of every render.
 */
function makeCardLook(theme: KelmoraTheme) {
  const radius = theme.kelmora.card.radius;
  // The same font, colour and direction react-native-paper's Text gives its variants.
  const text = (font: TextStyle, color: string, direction: 'ltr' | 'rtl') => ({
    textAlign: 'left' as const,
    writingDirection: direction,
    ...font,
    color,
  });
  const titleFont = { ...theme.fonts.titleMedium, fontWeight: '600' as const };
  return {
    rippleColor: theme.colors.onSurface + '1F',
    avatarIconColor: theme.colors.onPrimaryContainer ?? theme.colors.onPrimary,
    cartColor: theme.colors.primary,
    styles: StyleSheet.create({
      card: {
        backgroundColor: theme.kelmora.card.background,
        borderRadius: radius,
        borderColor: theme.kelmora.card.borderColor,
      },
      target: { borderRadius: radius, overflow: 'hidden' },
      pressed: { backgroundColor: theme.colors.onSurface + '14' },
      avatar: { backgroundColor: theme.colors.primaryContainer ?? theme.colors.primary },
      photoFrame: { backgroundColor: theme.colors.primary },
      titleLtr: text(titleFont, theme.colors.onSurface, 'ltr'),
      titleRtl: text(titleFont, theme.colors.onSurface, 'rtl'),
      subtitleLtr: text(theme.fonts.bodyMedium, theme.colors.onSurfaceVariant, 'ltr'),
      subtitleRtl: text(theme.fonts.bodyMedium, theme.colors.onSurfaceVariant, 'rtl'),
    }),
  };
}

type CardLook = ReturnType<typeof makeCardLook>;
const looks = new WeakMap<KelmoraTheme, CardLook>();

function cardLook(theme: KelmoraTheme): CardLook {
  let look = looks.get(theme);
  if (!look) {
    look = makeCardLook(theme);
    looks.set(theme, look);
  }
  return look;
}

function ProductAvatar({ product, look }: { product: MarketProduct; look: CardLook }) {
  if (product.photoUrl) {
    // Drawn as Paper's image avatar is (a round photo on the primary colour), without
    // Paper's avatars: the messages list uses them, and a module both later chunks
    // share would load with the first screen.
    return (
      <View style={[styles.avatar, look.styles.photoFrame]}>
        <Image
          source={{ uri: product.photoUrl }}
          style={styles.avatar}
          testID="product-photo"
          accessibilityIgnoresInvertColors
        />
      </View>
    );
  }
  const icon = _iconForCategory(product.category);
  return (
    <View style={[styles.avatar, look.styles.avatar]} testID={`category-icon-${icon}`}>
      <Icon name={icon} size={26} color={look.avatarIconColor} />
    </View>
  );
}

/** The narrowest the name and price may get beside the picture and the cart before a word breaks. */
const MIN_TEXT_WIDTH = 160;

/** Whether a card in a window this wide puts its texts under the picture and the cart rather than between them. */
export function cardStacks(windowWidth: number, fontScale: number): boolean {
  const beside =
    windowWidth - 2 * LIST.padding - 2 * CARD.paddingHorizontal - CARD.avatar - CARD.action - 2 * CARD.gap;
  return beside < MIN_TEXT_WIDTH * fontScale;
}

export interface ProductCardProps {
  product: MarketProduct;
  position?: GeoPosition;
  /** Opens this card's product page. */
  onOpen: (product: MarketProduct) => void;
}

/** One product of the marketplace; a tap opens its page. */
export const _ProductCard = memo(function ProductCard({ product, position, onOpen }: ProductCardProps) {
  const look = cardLook(useKelmoraTheme());
  const subtitle = productSubtitle(product, position);
  const rtl = I18nManager.getConstants().isRTL;
  const window = useWindowDimensions();
  const stacked = cardStacks(window.width, window.fontScale || 1);
  const cart = <Icon name="add_shopping_cart" size={CARD.action} color={look.cartColor} />;
  // The press target sits inside the card: a pressable card announces neither a role nor a label.
  return (
    <View testID={`product-${product.id}`} style={[styles.card, look.styles.card]}>
      <CardPressable
        onPress={() => onOpen(product)}
        accessibilityLabel={`${product.name}, ${subtitle}`}
        accessibilityHint="Opens the product page"
        rippleColor={look.rippleColor}
        style={[stacked ? styles.stack : styles.row, look.styles.target]}
        pressedStyle={look.styles.pressed}
      >
        {stacked ? (
          <View style={styles.top} testID="stacked-card-top">
            <ProductAvatar product={product} look={look} />
            {cart}
          </View>
        ) : (
          <ProductAvatar product={product} look={look} />
        )}
        <View style={stacked ? styles.stackTexts : styles.texts}>
          <Text style={rtl ? look.styles.titleRtl : look.styles.titleLtr}>{separateWords(product.name)}</Text>
          <Text style={rtl ? look.styles.subtitleRtl : look.styles.subtitleLtr}>{subtitle}</Text>
        </View>
        {stacked ? null : cart}
      </CardPressable>
    </View>
  );
});

const styles = StyleSheet.create({
  avatar: {
    width: CARD.avatar,
    height: CARD.avatar,
    borderRadius: CARD.avatar / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    borderWidth: CARD.border,
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: CARD.gap,
    paddingHorizontal: CARD.paddingHorizontal,
    paddingVertical: CARD.paddingVertical,
    minHeight: CARD.minRowHeight,
  },
  texts: { flex: 1, gap: CARD.textGap },
  stackTexts: { gap: CARD.textGap },
  stack: {
    gap: 8,
    paddingHorizontal: CARD.paddingHorizontal,
    paddingVertical: CARD.paddingVertical,
  },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
