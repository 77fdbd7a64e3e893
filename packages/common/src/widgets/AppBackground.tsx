import React from 'react';
import { ImageBackground, StyleSheet, View, type ImageSourcePropType } from 'react-native';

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

/** The background picture, scaled to cover, under a light veil of the surface colour. */
export function AppBackground({ children, source, overlayOpacity = 0.12 }: AppBackgroundProps) {
  const theme = useKelmoraTheme();
  const opacity = veilOpacity(overlayOpacity);
  return (
    <ImageBackground source={source} resizeMode="cover" style={styles.fill} testID="app-background">
      {opacity > 0 ? (
        <View
          testID="app-background-veil"
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.surface, opacity }]}
        />
      ) : null}
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
