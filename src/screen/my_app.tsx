// The application root: language, colour, the 600-second re-login ticker, the theme and the
// root navigator with the splash screen as its first page.
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
} from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from './stack_navigator';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { argbFromHct, hueOfArgb, sanitizeDegrees } from '../view/seed_palette';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import {
  ColorProvider,
  foregroundOn,
  markColorOn,
  opaque,
  toCssColor,
} from '../view/color_provider';
import { GestureRoot } from '../view/gesture_root';
import { paperIconSettings } from '../view/icon';
import type { Locale } from '../l10n/app_localizations';
import { APP_TITLE, documentTitleProps } from '../l10n/document_title';
import {
  getMainLocale,
  LocalizationsScope,
  MyAppStateContext,
  setMainLocale,
  type MyAppStateHandle,
} from '../l10n/localizations_scope';
import { RootOverlayHost } from '../utilities/root_overlay';
import { handleRefreshToken } from '../utilities/utility_functions';
import { rootNavigation, type RootStackParamList } from './root_navigation';
import { SplashScreen } from './splash_screen/splash_screen';
import { LoginScreen, OneOpDeviceScreen, preloadRootPages } from './root_pages';

export const REFRESH_PERIOD_MS = 600_000;

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;
}

type Palette = 'primary' | 'secondary' | 'tertiary' | 'neutral' | 'neutralVariant' | 'error';

/**
 * The tonal-spot light scheme at standard contrast: each role is one tone of one palette, the
 * same for every seed (the standard derivation's contrast rules leave them all unchanged).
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

/** Hue and chroma of each palette of the tonal-spot scheme from the seed's hue. */
function palettes(hue: number): Record<Palette, readonly [number, number]> {
  return {
    primary: [hue, 36],
    secondary: [hue, 16],
    tertiary: [sanitizeDegrees(hue + 60), 24],
    neutral: [hue, 6],
    neutralVariant: [hue, 8],
    error: [25, 84],
  };
}

/** The Material 3 light scheme derived from the seed colour, as the toolkit's theme. */
export function appThemeFromSeed(seed: number): MD3Theme {
  const palette = palettes(hueOfArgb(seed >>> 0));
  const tone = (name: Palette, t: number) => argbFromHct(palette[name][0], palette[name][1], t);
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

/** A tap that no control takes removes the keyboard focus. */
function DismissKeyboardOnTap({ children }: { children: ReactNode }) {
  const onPress = useCallback((event: GestureResponderEvent) => {
    // On the web a text field does not take the press itself; tapping it must keep its focus.
    if (Platform.OS === 'web') {
      const target = (event.nativeEvent as unknown as { target?: { tagName?: string } }).target;
      const tag = target?.tagName?.toUpperCase();
      if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') return;
    }
    Keyboard.dismiss();
  }, []);
  return (
    // Not a Tab stop: react-native-web's Pressable ignores `focusable` and needs tabIndex.
    <Pressable
      style={styles.fill}
      onPress={onPress}
      accessible={false}
      focusable={false}
      tabIndex={-1}
    >
      {children}
    </Pressable>
  );
}

const Stack = createStackNavigator<RootStackParamList>();
// The page title names the screen in the language in force (web only).
const rootDocumentTitle = documentTitleProps('root', rootNavigation);

export function MyApp() {
  const [locale, setLocaleState] = useState<Locale | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);

  // The root state's setLocale: stored first, then applied, so every screen switches at once.
  const setLocale = useCallback(async (next: Locale) => {
    try {
      await platform().store.write('locale', next.languageCode);
      if (mounted.current) setLocaleState(next);
    } catch (error) {
      debugLog(`Error save locale ${(error as Error).message}`);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const store = platform().store;
    // The ticker neither looks at the screen nor at its runs' outcome; a failed run is only
    // logged and the next one comes a period later.
    const subscription = setInterval(() => {
      handleRefreshToken().catch((error: Error) =>
        debugLog(`Error refresh token ${error.message}`),
      );
    }, REFRESH_PERIOD_MS);

    const getLocaleString = async () => {
      try {
        const code = (await store.read('locale')) ?? 'vi';
        if (mounted.current) setLocaleState({ languageCode: code });
        await store.write('locale', code);
        await ColorProvider.instance.getAppColorFromSecureStorage(store);
      } catch (error) {
        debugLog(`Error load app settings ${(error as Error).message}`);
      }
      if (mounted.current) rebuild();
    };
    void getLocaleString();
    preloadRootPages();

    return () => {
      mounted.current = false;
      clearInterval(subscription);
    };
  }, []);

  const handle = useMemo<MyAppStateHandle>(() => ({ locale, setLocale }), [locale, setLocale]);
  const color = ColorProvider.instance.color;
  const theme = useMemo(() => appThemeFromSeed(color), [color]);

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <MyAppStateContext.Provider value={handle}>
          <LocalizationsScope locale={locale}>
            <PaperProvider theme={theme} settings={paperIconSettings}>
              <DismissKeyboardOnTap>
                <NavigationContainer {...rootDocumentTitle}>
                  <Stack.Navigator
                    initialRouteName="Splash"
                    screenOptions={{ headerShown: false, title: APP_TITLE }}
                  >
                    <Stack.Screen name="Splash" component={SplashScreen} />
                    <Stack.Screen name="Login" component={LoginScreen} />
                    <Stack.Screen name="OneOpDevice" component={OneOpDeviceScreen} />
                  </Stack.Navigator>
                </NavigationContainer>
              </DismissKeyboardOnTap>
              <RootOverlayHost
                appColor={toCssColor(opaque(color))}
                onAppColor={toCssColor(foregroundOn(color))}
                markColor={toCssColor(markColorOn(color))}
              />
            </PaperProvider>
          </LocalizationsScope>
        </MyAppStateContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/** Switches the whole application's language and stores it; nothing without a root. */
MyApp.setLocale = setMainLocale;
/** The root's current language; undefined outside the root or while it is unset. */
MyApp.getMainLocale = getMainLocale;

const styles = StyleSheet.create({ fill: { flex: 1 } });
