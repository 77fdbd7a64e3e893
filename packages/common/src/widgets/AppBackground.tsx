import React from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useKelmoraTheme } from './themed';

export interface AppBackgroundProps {
  children: React.ReactNode;
  /** The packaged picture; apps pass their own asset (`assets/backgrounds/app_bg.png`). */
  source: ImageSourcePropType;
  overlayOpacity?: number;
}

export function veilOpacity(overlayOpacity: number): number {
  if (Number.isNaN(overlayOpacity)) return 0;
  return Math.min(1, Math.max(0, overlayOpacity));
}

/**
 * The background picture, scaled to cover, under a light veil of the surface colour.
 * The picture fills its box and is clipped to it: left to its own size (1200 square)
 * it would widen a phone browser's page and push every sheet off the screen.
 */
export function AppBackground({ children, source, overlayOpacity = 0.12 }: AppBackgroundProps) {
  const theme = useKelmoraTheme();
  const opacity = veilOpacity(overlayOpacity);
  return (
    <View style={styles.fill} testID="app-background">
      <View style={styles.clip} pointerEvents="none">
        <Image
          source={source}
          resizeMode="cover"
          style={styles.picture}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
        {opacity > 0 ? (
          <View
            testID="app-background-veil"
            style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface, opacity }]}
          />
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  clip: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, start: 0, width: '100%', height: '100%' },
});
