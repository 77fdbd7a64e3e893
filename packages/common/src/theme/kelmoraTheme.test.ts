/*
 * Checks that the theme merges its two sources in the right order: fixed palette colours win for
 * roles such as `primary`, and the derived roles come from the seed scheme. The second test
 * recomputes that scheme with the colour library, so a stale generated file fails here.
 */
import { kelmoraTheme, palette } from './kelmoraTheme';
import { SEED_ROLES, deriveSeedColors, type SeedRole } from './seedColors';
import { GENERATED_SEED, seedColors } from './seedColors.generated';

describe('kelmoraTheme', () => {
  it('keeps the explicit roles over the seed scheme and derives the rest from the seed', () => {
    const t = kelmoraTheme();
    expect(t.dark).toBe(false);
    expect(t.isV3).toBe(true);
    expect(t.colors).toMatchObject({
      primary: '#0D3B2C',
      onPrimary: '#FFFFFF',
      secondary: '#C9A227',
      onSecondary: '#1A1A1A',
      surface: '#FFFFFF',
      surfaceContainerHighest: '#F7F1E2',
    });
    // The rest: the light tonal-spot scheme of the deep green, one role from each of its palettes.
    expect(t.colors).toMatchObject({
      primaryContainer: '#A6F2D2',
      secondaryContainer: '#CEE9DB',
      tertiary: '#3F6375',
      outlineVariant: '#BFC9C2',
      surfaceContainerHigh: '#E4EAE4',
    });
    expect(t.kelmora.scaffoldBackground).toBe('#FAF4E1');
    expect(t.kelmora.appBar).toEqual({ background: '#FAF4E1', foreground: '#0D3B2C', elevation: 0 });
  });

  it('takes the derived roles from the checked-in scheme, which equals the colour library output for the seed', () => {
    // Out of date after a change of seed or library: run packages/common/scripts/generate-seed-colors.ts.
    expect(GENERATED_SEED).toBe(palette.deepGreen);
    expect(seedColors).toEqual(deriveSeedColors(palette.deepGreen));
    // `SEED_ROLES` leaves out the roles the palette sets, such as `primary` and `surface`, so the
    // loop compares derived ones only.
    const colors = kelmoraTheme().colors as unknown as Record<SeedRole, string>;
    for (const role of Object.keys(SEED_ROLES) as SeedRole[]) {
      // The role name sits beside its colour so that a failure says which role differs.
      expect([role, colors[role]]).toEqual([role, seedColors[role]]);
    }
  });
});
