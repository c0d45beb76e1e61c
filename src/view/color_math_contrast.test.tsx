// Every text role of the theme against its background, for the colours a clinic may store as
// "appColor": light, dark, saturated and grey seeds, the initial one, and one with alpha 0.
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import type { MD3Theme } from 'react-native-paper';
import { appThemeFromSeed } from '../screen/app_theme';
import { MyApp } from '../screen/my_app';
import { rootNavigation } from '../screen/root_navigation';
import { showLanguageBottomSheet } from '../utilities/language_sheet';
import { showNotificationDialog } from '../utilities/notification_dialog';
import { installShellFakes } from '../../test/my_app_test_kit';
import { LOGOUT_RED } from './profile_icon';
import { ColorProvider, INITIAL_APP_COLOR } from '../stores/color_provider';
import { contrastRatio, foregroundOn } from './color_math';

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

/** A rendered colour: "#rrggbb", "#rrggbbaa" (drawn over white) or a named one. */
function rendered(css: string | undefined): number {
  const named: Record<string, string> = { white: '#ffffff', black: '#000000' };
  const hex = named[css ?? ''] ?? css ?? '';
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(hex);
  if (!m) throw new Error(`not a colour: ${css}`);
  const alpha = m[2] === undefined ? 1 : parseInt(m[2], 16) / 255;
  // Over the white page, as the browser and the phone compose it.
  const over = (shift: number) =>
    Math.round(((parseInt(m[1]!, 16) >>> shift) & 255) * alpha + 255 * (1 - alpha));
  return (0xff000000 | (over(16) << 16) | (over(8) << 8) | over(0)) >>> 0;
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
const HIDDEN_TOO = { includeHiddenElements: true };

/** The text's colour and the background of the nearest view around it that has one. */
function textOnItsBackground(text: ReactTestInstance): [number, number] {
  let node: ReactTestInstance | null = text.parent;
  while (node && !styleOf(node).backgroundColor) node = node.parent;
  return [rendered(styleOf(text).color), rendered(node ? styleOf(node).backgroundColor : '#fff')];
}

describe.each(SEEDS)('the screens in the colour %s', (_name, seed) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draw text on the colour at 4.5:1 and marks and spinners on white at 3:1', async () => {
    installShellFakes({ locale: 'en', appColor: String(seed >>> 0) }, ['none']);
    // As after a start with the colour stored: screens read it when they build.
    ColorProvider.instance.color = seed >>> 0;
    render(<MyApp />);
    await act(async () => {});

    const dot = screen.getByTestId('spinner').children[0] as ReactTestInstance;
    const spinner = rendered(styleOf(dot).backgroundColor);
    expect(contrastRatio(spinner, 0xffffffff)).toBeGreaterThanOrEqual(3);

    act(() => rootNavigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
    await act(async () => {});
    const [loginText, loginButton] = textOnItsBackground(screen.getByText('Login'));
    expect(contrastRatio(loginText, loginButton)).toBeGreaterThanOrEqual(4.5);

    act(() => showLanguageBottomSheet(() => {}));
    await act(() => jest.advanceTimersByTimeAsync(100));
    const mark = screen.getByTestId('language-check-en', HIDDEN_TOO);
    expect(contrastRatio(rendered(styleOf(mark).color), 0xffffffff)).toBeGreaterThanOrEqual(3);

    act(() => showNotificationDialog('m', () => {}));
    const [closeText, closeButton] = textOnItsBackground(screen.getByText('Close'));
    expect(contrastRatio(closeText, closeButton)).toBeGreaterThanOrEqual(4.5);
  });
});
