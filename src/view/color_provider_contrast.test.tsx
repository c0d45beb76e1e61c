// Every text role of the theme against its background, for the colours a clinic may store as
// "appColor": light, dark, saturated and grey seeds, the initial one, and one with alpha 0.
import type { MD3Theme } from 'react-native-paper';
import { appThemeFromSeed } from '../screen/my_app';
import { LOGOUT_RED } from './profile_icon';
import { contrastRatio, foregroundOn, INITIAL_APP_COLOR } from './color_provider';

const SEEDS: [string, number][] = [
  ['the initial indigo', INITIAL_APP_COLOR],
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['light yellow', 0xffffeb3b],
  ['pale pink', 0xffffe4ec],
  ['saturated red', 0xffff0000],
  ['saturated green', 0xff00ff00],
  ['saturated blue', 0xff0000ff],
  ['cyan', 0xff00ffff],
  ['mid grey', 0xff808080],
  ['light grey', 0xffe0e0e0],
  ['dark grey', 0xff303030],
  ['transparent ("0")', 0x00000000],
];

type Colors = MD3Theme['colors'];
type Role = { [K in keyof Colors]: Colors[K] extends string ? K : never }[keyof Colors];
type Level = keyof Colors['elevation'];

/** Text (4.5:1) and icon or outline (3:1) roles on the surfaces they are drawn on. */
const PAIRS: [Role, Role | Level, number][] = [
  ['onPrimary', 'primary', 4.5],
  ['onPrimaryContainer', 'primaryContainer', 4.5],
  ['onSecondary', 'secondary', 4.5],
  ['onSecondaryContainer', 'secondaryContainer', 4.5],
  ['onTertiary', 'tertiary', 4.5],
  ['onTertiaryContainer', 'tertiaryContainer', 4.5],
  ['onError', 'error', 4.5],
  ['onErrorContainer', 'errorContainer', 4.5],
  ['onBackground', 'background', 4.5],
  ['onSurface', 'surface', 4.5],
  ['onSurfaceVariant', 'surface', 4.5],
  ['onSurfaceVariant', 'surfaceVariant', 4.5],
  // Text buttons, links, the chosen tab's label.
  ['primary', 'surface', 4.5],
  ['primary', 'background', 4.5],
  ['error', 'surface', 4.5],
  // Menus and dialogs lie on raised surfaces.
  ['onSurface', 'level2', 4.5],
  ['onSurface', 'level3', 4.5],
  ['primary', 'level3', 4.5],
  ['onSurfaceVariant', 'level2', 4.5],
  ['inverseOnSurface', 'inverseSurface', 4.5],
  ['inversePrimary', 'inverseSurface', 4.5],
  ['outline', 'surface', 3],
];

function argbOf(css: string): number {
  const m = /^#([0-9a-f]{6})$/i.exec(css);
  if (!m) throw new Error(`not an opaque #rrggbb colour: ${css}`);
  return (0xff000000 | parseInt(m[1]!, 16)) >>> 0;
}

function colorOf(theme: MD3Theme, role: Role | Level): string {
  return role in theme.colors.elevation
    ? theme.colors.elevation[role as Level]
    : (theme.colors[role as Role] as string);
}

describe.each(SEEDS)('the theme from %s', (_name, seed) => {
  const theme = appThemeFromSeed(seed);

  it.each(PAIRS)('%s on %s reaches %d:1', (text, background, least) => {
    const ratio = contrastRatio(argbOf(colorOf(theme, text)), argbOf(colorOf(theme, background)));
    expect(ratio).toBeGreaterThanOrEqual(least);
  });

  it('text on the app colour itself (buttons, app bars) stands out', () => {
    const opaque = (seed | 0xff000000) >>> 0;
    expect(contrastRatio(foregroundOn(opaque), opaque)).toBeGreaterThanOrEqual(4.5);
  });
});

it.each([
  ['white', 0xffffffff],
  ['the dialog surface', argbOf(appThemeFromSeed(INITIAL_APP_COLOR).colors.surface)],
])('the sign-out confirmation on %s reaches 4.5:1', (_what, background) => {
  expect(contrastRatio(argbOf(LOGOUT_RED), background)).toBeGreaterThanOrEqual(4.5);
});

it.each([
  [0xffffffff, 0xff000000, 21],
  [0xff777777, 0xffffffff, 4.48],
  [argbOf('#F44336'), 0xffffffff, 3.68],
])('the contrast of %s and %s is %d:1 (WCAG examples)', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
});
