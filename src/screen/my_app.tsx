// The application root: language, colour (which the pages' theme follows), the 600-second
// re-login ticker and the root navigator with the splash screen as its first page.
import { messageOf } from '../model/message_of';
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Keyboard, Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { NavigationContainer } from './navigation_container';
import { createStackNavigator } from './stack_navigator';
import { isPressOnTextField } from './text_field_press';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/services';
import { ColorProvider, useAppColor } from '../stores/color_provider';
import { foregroundOn, markColorOn, opaque, toCssColor } from '../view/color_math';
import { GestureRoot } from '../view/gesture_root';
import type { Locale } from '../l10n/app_localizations';
import { APP_TITLE, documentTitleProps } from '../l10n/document_title';
import {
  getMainLocale,
  LocalizationsScope,
  MyAppStateContext,
  setMainLocale,
  type MyAppStateHandle,
} from '../utilities/localizations_scope';
import { openOverlayCount, subscribeOverlays } from '../stores/overlays';
import { handleRefreshToken } from '../utilities/utility_functions';
import { rootNavigation, type RootStackParamList } from './root_navigation';
import { SplashScreen } from './splash_screen/splash_screen';
import { AppColorContext } from './app_color';
import { LoginScreen, OneOpDeviceScreen, OverlayHost, preloadRootPages } from './root_pages';

export const REFRESH_PERIOD_MS = 600_000;

/** A tap that no control takes removes the keyboard focus. */
function DismissKeyboardOnTap({ children }: { children: ReactNode }) {
  const onPress = useCallback((event: GestureResponderEvent) => {
    // Tapping a text field keeps its focus.
    if (isPressOnTextField(event)) return;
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
  const mounted = useRef(true);

  // The root state's setLocale: stored first, then applied, so every screen switches at once.
  const setLocale = useCallback(async (next: Locale) => {
    try {
      await platform().store.write('locale', next.languageCode);
      if (mounted.current) setLocaleState(next);
    } catch (error) {
      debugLog(`Error save locale ${messageOf(error)}`);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const store = platform().store;
    // The ticker neither looks at the screen nor at its runs' outcome; a failed run is only
    // logged and the next one comes a period later.
    const subscription = setInterval(() => {
      handleRefreshToken().catch((error: unknown) =>
        debugLog(`Error refresh token ${messageOf(error)}`),
      );
    }, REFRESH_PERIOD_MS);

    const getLocaleString = async () => {
      try {
        const code = (await store.read('locale')) ?? 'vi';
        if (mounted.current) setLocaleState({ languageCode: code });
        await store.write('locale', code);
        await ColorProvider.instance.getAppColorFromSecureStorage(store);
      } catch (error) {
        debugLog(`Error load app settings ${messageOf(error)}`);
      }
    };
    void getLocaleString();
    preloadRootPages();

    return () => {
      mounted.current = false;
      clearInterval(subscription);
    };
  }, []);

  const handle = useMemo<MyAppStateHandle>(() => ({ locale, setLocale }), [locale, setLocale]);
  const color = useAppColor();
  const overlaysOpen = useSyncExternalStore(subscribeOverlays, openOverlayCount) > 0;

  return (
    <GestureRoot>
      <SafeAreaProvider>
        <MyAppStateContext.Provider value={handle}>
          <LocalizationsScope locale={locale}>
            <AppColorContext.Provider value={color}>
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
              {/* Only while one is open: the toolkit's provider takes the whole page. */}
              {overlaysOpen && (
                <View style={StyleSheet.absoluteFill}>
                  <OverlayHost
                    appColor={toCssColor(opaque(color))}
                    onAppColor={toCssColor(foregroundOn(color))}
                    markColor={toCssColor(markColorOn(color))}
                  />
                </View>
              )}
            </AppColorContext.Provider>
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
