// The first screen: waits for mobile data or Wi-Fi, then reuses the stored sign-in and lands
// on the device screen, or clears it and lands on the login screen.
import { messageOf } from '../../model/message_of';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ConnectionKind } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug_log';
import { platform } from '../../platform/services';
import { newAuthAPI, newOpDeviceAPI } from '../../utilities/api_objects';
import { fetchOpInstance, signIn } from '../../utilities/sign_in';
import { removeAppData } from '../../utilities/utility_functions';
import { ColorProvider } from '../../stores/color_provider';
import { markColorOn, toCssColor } from '../../view/color_math';
import { Spinner } from '../../view/spinner';
import { openAsOnlyScreen, type RootStackParamList } from '../root_navigation';

export const RETRY_PERIOD_MS = 5000;
/** Attempts without a connection after which the screen gives up for good. */
export const MAX_ATTEMPTS_WITHOUT_NETWORK = 6;

// Metro and Jest resolve image assets through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/logo/logo.png');

function describeKinds(kinds: readonly ConnectionKind[]): string {
  return `[${kinds.join(', ')}]`;
}

export function SplashScreen() {
  useEffect(() => {
    let shown = true;
    let attemptCounter = 0;
    let retryTimer: ReturnType<typeof setInterval> | undefined;

    const cancelRetry = () => {
      if (retryTimer !== undefined) clearInterval(retryTimer);
      retryTimer = undefined;
    };
    const open = (name: keyof RootStackParamList) => {
      if (shown) openAsOnlyScreen(name);
    };
    const toLogin = async () => {
      await removeAppData();
      open('Login');
    };

    const getData = async () => {
      attemptCounter += 1;
      let kinds: ConnectionKind[];
      try {
        kinds = await platform().connectivity.check();
      } catch (error) {
        // A connectivity query that fails tells nothing: count it as no connection.
        kinds = [];
        debugLog(`connectivityResult is  ${messageOf(error)}`);
      }
      if (!kinds.includes('mobile') && !kinds.includes('wifi')) {
        if (kinds.length > 0) debugLog(`connectivityResult is  ${describeKinds(kinds)}`);
        if (attemptCounter >= MAX_ATTEMPTS_WITHOUT_NETWORK) cancelRetry();
        return;
      }
      cancelRetry();
      try {
        const outcome = await signIn({
          credentials: 'stored',
          authApi: newAuthAPI,
          nullReplyIsRefusal: true,
          next: () => fetchOpInstance(newOpDeviceAPI()),
        });
        if (outcome === 'refused') {
          await toLogin();
          return;
        }
        open('OneOpDevice');
      } catch (error) {
        debugLog(`Error auto relogin ${messageOf(error)}`);
        await toLogin();
      }
    };

    const retryConnect = () =>
      setInterval(() => {
        void getData();
        debugLog('Retry Conntect each 5 seconds');
      }, RETRY_PERIOD_MS);

    retryTimer = retryConnect();
    return () => {
      shown = false;
      cancelRetry();
    };
  }, []);

  return (
    <View style={styles.body} testID="splash-screen" role="main">
      <Image source={logo} style={styles.logo} accessibilityLabel="QELTO" />
      <View style={{ height: 50 }} />
      {/* In the clinic's colour, darkened where a light one would vanish on the white page. */}
      <Spinner color={toCssColor(markColorOn(ColorProvider.instance.color))} size={50} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150, resizeMode: 'contain' },
});
