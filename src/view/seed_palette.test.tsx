// The theme's colours against the full colour library as the oracle: for every seed, each role
// is exactly the library's tonal-spot light scheme at standard contrast. (A .tsx file: the app
// preset compiles the library's ES modules.)
import {
  argbFromRgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { seededRandom } from '../../sandbox/seeded_random';
import { appThemeFromSeed } from '../screen/app_theme';
import { argbFromHct, hueOfArgb } from './seed_palette';

const ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

function libraryColors(seed: number) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const argb = (c: DynamicColor) => c.getArgb(scheme);
  const surface = argb(MaterialDynamicColors.surface);
  const primary = argb(MaterialDynamicColors.primary);
  const level = (alpha: number) => {
    const mix = (shift: number) =>
      Math.round(((surface >>> shift) & 255) * (1 - alpha) + ((primary >>> shift) & 255) * alpha);
    return hexFromArgb(argbFromRgb(mix(16), mix(8), mix(0)));
  };
  const n20 = scheme.neutralVariantPalette.tone(20);
  return {
    roles: Object.fromEntries(ROLES.map((r) => [r, hexFromArgb(argb(MaterialDynamicColors[r]))])),
    backdrop: `rgba(${(n20 >>> 16) & 255}, ${(n20 >>> 8) & 255}, ${n20 & 255}, 0.4)`,
    levels: [0.05, 0.08, 0.11, 0.12, 0.14].map(level),
  };
}

const next = seededRandom(0xc010);
const SEEDS = [
  0xff1d0085,
  0xffffffff,
  0xff000000,
  0xff808080,
  0xffffeb3b,
  0xffff0000,
  0xff00ff00,
  0xff0000ff,
  0x00000000,
  0x80123456,
  ...Array.from({ length: 600 }, () => Math.floor(next() * 0x100000000)),
];

describe("the theme from a seed is the colour library's scheme", () => {
  it('for every role of every seed tried', () => {
    const wrong: string[] = [];
    for (const seed of SEEDS) {
      const { colors } = appThemeFromSeed(seed);
      const expected = libraryColors(seed);
      const got = {
        roles: Object.fromEntries(ROLES.map((r) => [r, colors[r]])),
        backdrop: colors.backdrop,
        levels: (['level1', 'level2', 'level3', 'level4', 'level5'] as const).map(
          (l) => colors.elevation[l],
        ),
      };
      if (JSON.stringify(got) !== JSON.stringify(expected)) wrong.push(seed.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  it('for every hue, chroma and tone on a grid, and the hue of every grey and primary', () => {
    const wrong: string[] = [];
    for (let hue = 0; hue < 360; hue += 7.5)
      for (const chroma of [0, 4, 16, 36, 48, 84, 120])
        for (let tone = 0; tone <= 100; tone += 2.5)
          if (argbFromHct(hue, chroma, tone) !== Hct.from(hue, chroma, tone).toInt())
            wrong.push(`${hue}/${chroma}/${tone}`);
    for (const argb of [0xff000000, 0xff7f7f7f, 0xffffffff, 0xffff0000, 0xff00ff00, 0xff0000ff])
      if (hueOfArgb(argb) !== Hct.fromInt(argb).hue) wrong.push(argb.toString(16));
    expect(wrong).toEqual([]);
  });
});
