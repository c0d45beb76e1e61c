// The toolkit's theme: the Material 3 light scheme derived from the application colour, given
// to each page that draws the toolkit's controls. The root itself does not import the toolkit,
// so that the splash screen shows before the toolkit's code has run (in the browser it comes
// with the first page that needs it).
import { useContext, useMemo, type ReactNode } from 'react';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { seedHueChroma, toneColor } from '../view/seed_palette';
import { toCssColor } from '../view/color_math';
import { paperIconSettings } from '../view/icon';
import { AppColorContext } from './app_color';

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;
}

type Palette = 'primary' | 'secondary' | 'tertiary' | 'neutral' | 'neutralVariant' | 'error';

/**
 * The Material 3 light roles: each is one tone (L*) of one palette, the same for every seed.
 * Text roles stand at least 50 tones from the surface they are drawn on, which is 4.5:1 or
 * more in WCAG contrast whatever the hue.
 */
const ROLES = {
  primary: ['primary', 40],
  onPrimary: ['primary', 100],
  primaryContainer: ['primary', 90],
  onPrimaryContainer: ['primary', 30],
  secondary: ['secondary', 40],
  onSecondary: ['secondary', 100],
  secondaryContainer: ['secondary', 90],
  onSecondaryContainer: ['secondary', 30],
  tertiary: ['tertiary', 40],
  onTertiary: ['tertiary', 100],
  tertiaryContainer: ['tertiary', 90],
  onTertiaryContainer: ['tertiary', 30],
  error: ['error', 40],
  onError: ['error', 100],
  errorContainer: ['error', 90],
  onErrorContainer: ['error', 30],
  background: ['neutral', 98],
  onBackground: ['neutral', 10],
  surface: ['neutral', 98],
  onSurface: ['neutral', 10],
  surfaceVariant: ['neutralVariant', 90],
  onSurfaceVariant: ['neutralVariant', 30],
  outline: ['neutralVariant', 50],
  outlineVariant: ['neutralVariant', 80],
  shadow: ['neutral', 0],
  scrim: ['neutral', 0],
  inverseSurface: ['neutral', 20],
  inverseOnSurface: ['neutral', 95],
  inversePrimary: ['primary', 80],
} as const satisfies Record<string, readonly [Palette, number]>;

/** Below this OKLab chroma a seed counts as grey: its hue is rounding noise. */
const ACHROMATIC = 0.02;

/**
 * Hue (degrees) and OKLab chroma of each palette: the seed's hue, a calm primary, a muted
 * secondary, a tertiary a sixth of the circle on, near-grey neutrals tinted by the seed, and a
 * fixed red for errors. A grey seed (black and white included) has no hue to speak of, so its
 * scheme stays grey. Chroma beyond what sRGB holds at a tone is cut there.
 */
function palettes([hue, seedChroma]: [number, number]): Record<Palette, readonly [number, number]> {
  const grey = seedChroma < ACHROMATIC;
  return {
    primary: [hue, grey ? 0 : 0.12],
    secondary: [hue, grey ? 0 : 0.045],
    tertiary: [(hue + 60) % 360, grey ? 0 : 0.075],
    neutral: [hue, grey ? 0 : 0.01],
    neutralVariant: [hue, grey ? 0 : 0.02],
    error: [27, 0.2],
  };
}

/** The Material 3 light scheme derived from the seed colour, as the toolkit's theme. */
export function appThemeFromSeed(seed: number): MD3Theme {
  const palette = palettes(seedHueChroma(seed >>> 0));
  const tone = (name: Palette, t: number) => toneColor(palette[name][0], palette[name][1], t);
  const colors = {} as Record<keyof typeof ROLES, string>;
  for (const [role, [name, t]] of Object.entries(ROLES)) {
    colors[role as keyof typeof ROLES] = toCssColor(tone(name, t));
  }
  const surface = tone(...ROLES.surface);
  const primary = tone(...ROLES.primary);
  const onSurface = tone(...ROLES.onSurface);
  // Raised surfaces are tinted with the primary colour, as the toolkit's own levels are.
  const level = (alpha: number) => {
    const mix = (shift: number) =>
      Math.round(((surface >>> shift) & 255) * (1 - alpha) + ((primary >>> shift) & 255) * alpha);
    return toCssColor((0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0);
  };
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      ...colors,
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(tone('neutralVariant', 20), 0.4),
      elevation: {
        level0: 'transparent',
        level1: level(0.05),
        level2: level(0.08),
        level3: level(0.11),
        level4: level(0.12),
        level5: level(0.14),
      },
    },
  };
}

/** The toolkit's provider with the theme of the application colour that the root holds. */
export function AppTheme({ children }: { children: ReactNode }) {
  const color = useContext(AppColorContext);
  const theme = useMemo(() => appThemeFromSeed(color), [color]);
  return (
    <PaperProvider theme={theme} settings={paperIconSettings}>
      {children}
    </PaperProvider>
  );
}
