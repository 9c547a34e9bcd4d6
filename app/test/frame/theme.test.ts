/*
 * Recomputes the colour scheme from the brand seed with the Material library and demands that the
 * theme module agrees. schemeFromSeed is the reference: its roles check the stored tonalSpotRoles,
 * and its full scheme checks both buildColorScheme and the colours of buildAppTheme. A changed
 * seed therefore fails here until the stored roles are updated.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';

import { buildAppTheme, buildColorScheme, palette, tonalSpotRoles, withAlpha } from '../../src/theme';

// The scheme as the theme once computed it on every start: tonal spot from the seed through the
// library, the brand roles fixed, raised surfaces tinted with the library's colour arithmetic.
function schemeFromSeed() {
  // false asks for the light variant and 0 for the standard contrast level.
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(palette.brandGreen)), false, 0);
  const roles = Object.fromEntries(
    Object.keys(tonalSpotRoles).map((name) => [
      name,
      hexFromArgb(MaterialDynamicColors[name as keyof typeof tonalSpotRoles].getArgb(scheme)),
    ]),
  ) as Record<keyof typeof tonalSpotRoles, string>;
  const mix = (base: string, over: string, amount: number) => {
    const a = argbFromHex(base);
    const b = argbFromHex(over);
    const channel = (shift: number) => {
      const x = (a >> shift) & 0xff;
      const y = (b >> shift) & 0xff;
      // Moves the channel from base towards over by the given share: from 255 towards 55 at 0.05
      // gives 255 - 10 = 245.
      return Math.round(x + (y - x) * amount);
    };
    return hexFromArgb((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0));
  };
  const tint = (amount: number) => mix(palette.white, palette.brandGreen, amount);
  // The roles are spread into the scheme first, so the brand values listed after them win where
  // both name the same key.
  return {
    roles,
    scheme: {
      ...roles,
      primary: palette.brandGreen,
      onPrimary: palette.white,
      error: palette.errorRed,
      background: palette.cream,
      onBackground: palette.ink,
      surface: palette.white,
      onSurface: palette.ink,
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
      surfaceDisabled: withAlpha(palette.ink, 0.12),
      onSurfaceDisabled: withAlpha(palette.ink, 0.38),
      backdrop: withAlpha(roles.inverseSurface, 0.4),
    },
  };
}

describe('colour scheme', () => {
  it('holds the roles the tonal-spot algorithm gives for the seed', () => {
    // when the seed changes, copy the received values into tonalSpotRoles in src/theme.ts
    expect(tonalSpotRoles).toEqual(schemeFromSeed().roles);
  });

  it('is the scheme computed from the seed, brand roles and surface tints included', () => {
    expect(buildColorScheme()).toEqual(schemeFromSeed().scheme);
    expect(buildAppTheme().colors).toEqual(schemeFromSeed().scheme);
  });
});
