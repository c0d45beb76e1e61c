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
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  argbFromRgb,
  Hct,
  hexFromArgb,
  MaterialDynamicColors as M,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import { ColorProvider, toCssColor } from '../view/color_provider';
import { GestureRoot } from '../view/gesture_root';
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
import { LoginScreen } from './login_screen/login_screen';
import { OneOpDeviceScreen } from './one_op_device_screen';

export const REFRESH_PERIOD_MS = 600_000;

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${alpha})`;
}

/** The Material 3 light scheme derived from the seed colour, as the toolkit's theme. */
export function appThemeFromSeed(seed: number): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const argb = (c: DynamicColor) => c.getArgb(scheme);
  const hex = (c: DynamicColor) => hexFromArgb(argb(c));
  const surface = argb(M.surface);
  const primary = argb(M.primary);
  // Raised surfaces are tinted with the primary colour, as the toolkit's own levels are.
  const level = (alpha: number) => {
    const mix = (shift: number) =>
      Math.round(((surface >>> shift) & 255) * (1 - alpha) + ((primary >>> shift) & 255) * alpha);
    return hexFromArgb(argbFromRgb(mix(16), mix(8), mix(0)));
  };
  const neutralVariant20 = scheme.neutralVariantPalette.tone(20);
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(M.primary),
      onPrimary: hex(M.onPrimary),
      primaryContainer: hex(M.primaryContainer),
      onPrimaryContainer: hex(M.onPrimaryContainer),
      secondary: hex(M.secondary),
      onSecondary: hex(M.onSecondary),
      secondaryContainer: hex(M.secondaryContainer),
      onSecondaryContainer: hex(M.onSecondaryContainer),
      tertiary: hex(M.tertiary),
      onTertiary: hex(M.onTertiary),
      tertiaryContainer: hex(M.tertiaryContainer),
      onTertiaryContainer: hex(M.onTertiaryContainer),
      error: hex(M.error),
      onError: hex(M.onError),
      errorContainer: hex(M.errorContainer),
      onErrorContainer: hex(M.onErrorContainer),
      background: hex(M.background),
      onBackground: hex(M.onBackground),
      surface: hex(M.surface),
      onSurface: hex(M.onSurface),
      surfaceVariant: hex(M.surfaceVariant),
      onSurfaceVariant: hex(M.onSurfaceVariant),
      outline: hex(M.outline),
      outlineVariant: hex(M.outlineVariant),
      shadow: hex(M.shadow),
      scrim: hex(M.scrim),
      inverseSurface: hex(M.inverseSurface),
      inverseOnSurface: hex(M.inverseOnSurface),
      inversePrimary: hex(M.inversePrimary),
      surfaceDisabled: rgba(argb(M.onSurface), 0.12),
      onSurfaceDisabled: rgba(argb(M.onSurface), 0.38),
      backdrop: rgba(neutralVariant20, 0.4),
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
    <Pressable style={styles.fill} onPress={onPress} accessible={false} focusable={false}>
      {children}
    </Pressable>
  );
}

const Stack = createStackNavigator<RootStackParamList>();
// The page title names the screen in the language in force (web only).
const rootDocumentTitle = documentTitleProps('root', rootNavigation);

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => (
    <MaterialCommunityIcons {...props} />
  ),
};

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
            <PaperProvider theme={theme} settings={paperSettings}>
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
              <RootOverlayHost appColor={toCssColor(color)} />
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
