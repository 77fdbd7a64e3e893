import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  deepGreen: '#0D3B2C',
  harvestGold: '#C9A227',
  cream: '#FAF4E1',
  lightCream: '#F7F1E2',
  beigeLine: '#E6DDC0',
  nearBlack: '#1A1A1A',
  white: '#FFFFFF',
} as const;

/** Component settings that our themed widgets read, so screens never repeat them. */
export interface KelmoraComponentTheme {
  appBar: { background: string; foreground: string; elevation: number };
  card: { background: string; elevation: number; radius: number; borderWidth: number; borderColor: string };
  filledButton: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    labelSize: number;
    labelWeight: '600';
  };
  outlinedButton: {
    foreground: string;
    minHeight: number;
    radius: number;
    borderWidth: number;
    borderColor: string;
  };
  input: {
    fill: string;
    paddingHorizontal: number;
    paddingVertical: number;
    radius: number;
    borderWidth: number;
    borderColor: string;
    focusedBorderWidth: number;
    focusedBorderColor: string;
  };
  scaffoldBackground: string;
}

export type KelmoraColors = MD3Theme['colors'] & {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

export type KelmoraTheme = Omit<MD3Theme, 'colors'> & {
  colors: KelmoraColors;
  kelmora: KelmoraComponentTheme;
};

function seedScheme(seed: string) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return (c: DynamicColor) => hexFromArgb(c.getArgb(scheme)).toUpperCase();
}

/** The app's one light theme: the Material 3 scheme of the seed, then our explicit roles. */
export function kelmoraTheme(): KelmoraTheme {
  const c = seedScheme(palette.deepGreen);
  const m = MaterialDynamicColors;
  const colors: KelmoraColors = {
    ...MD3LightTheme.colors,
    primary: palette.deepGreen,
    onPrimary: palette.white,
    primaryContainer: c(m.primaryContainer),
    onPrimaryContainer: c(m.onPrimaryContainer),
    secondary: palette.harvestGold,
    onSecondary: palette.nearBlack,
    secondaryContainer: c(m.secondaryContainer),
    onSecondaryContainer: c(m.onSecondaryContainer),
    tertiary: c(m.tertiary),
    onTertiary: c(m.onTertiary),
    tertiaryContainer: c(m.tertiaryContainer),
    onTertiaryContainer: c(m.onTertiaryContainer),
    error: c(m.error),
    onError: c(m.onError),
    errorContainer: c(m.errorContainer),
    onErrorContainer: c(m.onErrorContainer),
    background: c(m.background),
    onBackground: c(m.onBackground),
    surface: palette.white,
    onSurface: c(m.onSurface),
    surfaceVariant: c(m.surfaceVariant),
    onSurfaceVariant: c(m.onSurfaceVariant),
    outline: c(m.outline),
    outlineVariant: c(m.outlineVariant),
    shadow: c(m.shadow),
    scrim: c(m.scrim),
    inverseSurface: c(m.inverseSurface),
    inverseOnSurface: c(m.inverseOnSurface),
    inversePrimary: c(m.inversePrimary),
    surfaceContainerLowest: c(m.surfaceContainerLowest),
    surfaceContainerLow: c(m.surfaceContainerLow),
    surfaceContainer: c(m.surfaceContainer),
    surfaceContainerHigh: c(m.surfaceContainerHigh),
    surfaceContainerHighest: palette.lightCream,
    elevation: {
      level0: 'transparent',
      level1: c(m.surfaceContainerLow),
      level2: c(m.surfaceContainer),
      level3: c(m.surfaceContainerHigh),
      level4: c(m.surfaceContainerHigh),
      level5: palette.lightCream,
    },
  };
  return {
    ...MD3LightTheme,
    dark: false,
    colors,
    kelmora: {
      scaffoldBackground: palette.cream,
      appBar: { background: palette.cream, foreground: palette.deepGreen, elevation: 0 },
      card: {
        background: palette.white,
        elevation: 1,
        radius: 16,
        borderWidth: 1,
        borderColor: palette.beigeLine,
      },
      filledButton: {
        background: palette.deepGreen,
        foreground: palette.white,
        minHeight: 52,
        radius: 12,
        labelSize: 16,
        labelWeight: '600',
      },
      outlinedButton: {
        foreground: palette.deepGreen,
        minHeight: 52,
        radius: 12,
        borderWidth: 1,
        borderColor: palette.beigeLine,
      },
      input: {
        fill: palette.white,
        paddingHorizontal: 16,
        paddingVertical: 14,
        radius: 12,
        borderWidth: 1,
        borderColor: palette.beigeLine,
        focusedBorderWidth: 2,
        focusedBorderColor: palette.harvestGold,
      },
    },
  };
}
