import {
  Hct,
  MaterialDynamicColors as m,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

/**
 * The roles the theme takes from the seed's Material 3 light scheme. Only the
 * generator and its test import this module: the app reads the generated
 * `seedColors.generated.ts`, so the colour library never ships or runs at start.
 */
export const SEED_ROLES = {
  primaryContainer: m.primaryContainer,
  onPrimaryContainer: m.onPrimaryContainer,
  secondaryContainer: m.secondaryContainer,
  onSecondaryContainer: m.onSecondaryContainer,
  tertiary: m.tertiary,
  onTertiary: m.onTertiary,
  tertiaryContainer: m.tertiaryContainer,
  onTertiaryContainer: m.onTertiaryContainer,
  error: m.error,
  onError: m.onError,
  errorContainer: m.errorContainer,
  onErrorContainer: m.onErrorContainer,
  background: m.background,
  onBackground: m.onBackground,
  onSurface: m.onSurface,
  surfaceVariant: m.surfaceVariant,
  onSurfaceVariant: m.onSurfaceVariant,
  outline: m.outline,
  outlineVariant: m.outlineVariant,
  shadow: m.shadow,
  scrim: m.scrim,
  inverseSurface: m.inverseSurface,
  inverseOnSurface: m.inverseOnSurface,
  inversePrimary: m.inversePrimary,
  surfaceContainerLowest: m.surfaceContainerLowest,
  surfaceContainerLow: m.surfaceContainerLow,
  surfaceContainer: m.surfaceContainer,
  surfaceContainerHigh: m.surfaceContainerHigh,
} satisfies Record<string, DynamicColor>;

export type SeedRole = keyof typeof SEED_ROLES;

/** Each role's colour (#RRGGBB) in the light tonal-spot scheme of `seed`. */
export function deriveSeedColors(seed: string): Record<SeedRole, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const out = {} as Record<SeedRole, string>;
  for (const [role, colour] of Object.entries(SEED_ROLES) as [SeedRole, DynamicColor][]) {
    out[role] = hexFromArgb(colour.getArgb(scheme)).toUpperCase();
  }
  return out;
}
