// The first screen: waits for mobile data or Wi-Fi, then reuses the stored sign-in and lands
// on the device screen, or clears it and lands on the login screen.
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { AuthAPI } from '../../api/auth/auth_api';
import { OpDeviceAPI } from '../../api/op/device_api';
import { createHttpClient } from '../../api/http_overrides';
import { AppValues } from '../../config/app_values';
import { baseUrl } from '../../config/base_url';
import { isJsonObject } from '../../model/json';
import { OpInstance } from '../../model/op/op_instance';
import type { ConnectionKind } from '../../platform/connectivity';
import { debugLog } from '../../platform/debug_log';
import { platform } from '../../platform/services';
import { optionalText, removeAppData } from '../../utilities/utility_functions';
import { ColorProvider, toCssColor } from '../../view/color_provider';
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
    const store = platform().store;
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
        debugLog(`connectivityResult is  ${(error as Error).message}`);
      }
      if (!kinds.includes('mobile') && !kinds.includes('wifi')) {
        if (kinds.length > 0) debugLog(`connectivityResult is  ${describeKinds(kinds)}`);
        if (attemptCounter >= MAX_ATTEMPTS_WITHOUT_NETWORK) cancelRetry();
        return;
      }
      cancelRetry();
      try {
        const username = await store.read('username');
        const password = await store.read('password');
        let reply: unknown = null;
        if (username !== undefined && password !== undefined) {
          const authApi = new AuthAPI(createHttpClient(), baseUrl());
          reply = (await authApi.login(username, password)).value();
        }
        if (reply === null || (isJsonObject(reply) && reply['access_token'] == null)) {
          await toLogin();
          return;
        }
        if (!isJsonObject(reply)) throw new Error('The token reply is not a JSON object');
        await store.write('access_token', optionalText(reply, 'access_token'));
        await store.write('refresh_token', optionalText(reply, 'refresh_token'));

        const deviceApi = new OpDeviceAPI(createHttpClient(), baseUrl(), store);
        AppValues.opInstance = (await deviceApi.getOpInstance()).decode(OpInstance);
        open('OneOpDevice');
      } catch (error) {
        debugLog(`Error auto relogin ${(error as Error).message}`);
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
    <View style={styles.body} testID="splash-screen">
      <Image source={logo} style={styles.logo} accessibilityLabel="QELTO" />
      <View style={{ height: 50 }} />
      <Spinner color={toCssColor(ColorProvider.instance.color)} size={50} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150, resizeMode: 'contain' },
});
