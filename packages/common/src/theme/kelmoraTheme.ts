// Paper's default theme is its Material 3 light theme; taken by this name, the
// import reaches Paper's theming module instead of its index of everything.
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { seedColors as c } from './seedColors.generated';

/**
 * Passed on so that importers can take the palette and the theme from one module, as the theme's
 * test does.
 */
export { palette };

/** Component settings that our themed widgets read, so screens never repeat them. */
export interface KelmoraComponentTheme {
  /**
   * The theme gives the bar the same cream as `scaffoldBackground` and elevation 0, so bar and
   * page read as one surface.
   */
  appBar: { background: string; foreground: string; elevation: number };
  card: { background: string; elevation: number; radius: number; borderWidth: number; borderColor: string };
  filledButton: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    labelSize: number;
    /**
     * A literal type, because React Native's `fontWeight` accepts a fixed set of values and a
     * plain `string` would not type-check there.
     */
    labelWeight: '600';
  };
  /**
   * Height and radius are stored apart from the filled button's but hold the same 52 and 12;
   * change both together to keep the two kinds matching.
   */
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
    /**
     * Focus takes the border from 1 to 2. React Native counts borders in layout, so with a
     * horizontal padding of 16 the text would start at 18 instead of 17 unless the widget makes up
     * the difference.
     */
    focusedBorderWidth: number;
    focusedBorderColor: string;
  };
  scaffoldBackground: string;
}

/**
 * The intersection makes these five tones required on top of Paper's own colours, so leaving one
 * out of the theme is a compile error.
 */
export type KelmoraColors = MD3Theme['colors'] & {
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
};

/**
 * `colors` is removed and added back with the wider type; Paper's other fields stay, so the value
 * still fits where an `MD3Theme` is expected.
 */
export type KelmoraTheme = Omit<MD3Theme, 'colors'> & {
  colors: KelmoraColors;
  kelmora: KelmoraComponentTheme;
};

/**
 * The app's one light theme: the Material 3 scheme of the seed (generated at
 * build time, see seedColors.ts), then our explicit roles.
 */
export function kelmoraTheme(): KelmoraTheme {
  // The spread must come first: entries below it replace Paper's, and roles not listed, such as
  // `backdrop`, keep Paper's default. `elevation` is replaced whole rather than merged, which is
  // why all six levels are written out; level5 uses the same colour as `surfaceContainerHighest`.
  const colors: KelmoraColors = {
    ...MD3LightTheme.colors,
    primary: palette.deepGreen,
    onPrimary: palette.white,
    primaryContainer: c.primaryContainer,
    onPrimaryContainer: c.onPrimaryContainer,
    secondary: palette.harvestGold,
    onSecondary: palette.nearBlack,
    secondaryContainer: c.secondaryContainer,
    onSecondaryContainer: c.onSecondaryContainer,
    tertiary: c.tertiary,
    onTertiary: c.onTertiary,
    tertiaryContainer: c.tertiaryContainer,
    onTertiaryContainer: c.onTertiaryContainer,
    error: c.error,
    onError: c.onError,
    errorContainer: c.errorContainer,
    onErrorContainer: c.onErrorContainer,
    background: c.background,
    onBackground: c.onBackground,
    surface: palette.white,
    onSurface: c.onSurface,
    surfaceVariant: c.surfaceVariant,
    onSurfaceVariant: c.onSurfaceVariant,
    outline: c.outline,
    outlineVariant: c.outlineVariant,
    shadow: c.shadow,
    scrim: c.scrim,
    inverseSurface: c.inverseSurface,
    inverseOnSurface: c.inverseOnSurface,
    inversePrimary: c.inversePrimary,
    surfaceContainerLowest: c.surfaceContainerLowest,
    surfaceContainerLow: c.surfaceContainerLow,
    surfaceContainer: c.surfaceContainer,
    surfaceContainerHigh: c.surfaceContainerHigh,
    surfaceContainerHighest: palette.lightCream,
    elevation: {
      level0: 'transparent',
      level1: c.surfaceContainerLow,
      level2: c.surfaceContainer,
      level3: c.surfaceContainerHigh,
      level4: c.surfaceContainerHigh,
      level5: palette.lightCream,
    },
  };
  // Fonts, roundness and the like come from Paper's theme. Each call builds a new object, so a
  // caller that needs a stable identity across renders must keep the result.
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
