// Interactive sign-in: stores the session and the credentials, remembers the clinic domain
// for the process, fetches the device instance and lands on the device screen.
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, HelperText, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AuthAPI } from '../../api/auth/auth_api';
import { setClinicDomain } from '../../api/auth/clinic_domain';
import { OpDeviceAPI } from '../../api/op/device_api';
import { createHttpClient } from '../../api/http_overrides';
import { AppValues } from '../../config/app_values';
import { baseUrl } from '../../config/base_url';
import { Language } from '../../model/language/language';
import { OpInstance } from '../../model/op/op_instance';
import { debugLog } from '../../platform/debug_log';
import { platform } from '../../platform/services';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { setMainLocale, useAppLocalizations, useMyAppState } from '../../l10n/localizations_scope';
import {
  closeTopDialog,
  optionalText,
  replyObject,
  showLanguageBottomSheet,
  showNotificationDialog,
} from '../../utilities/utility_functions';
import { ColorProvider, toCssColor } from '../../view/color_provider';
import { Spinner } from '../../view/spinner';
import { openAsOnlyScreen } from '../root_navigation';
import { AutofillGroup } from './autofill_group';

// Metro and Jest resolve image assets through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/logo/logo.png');

export function userNameValidate(texts: AppLocalizations, value: string | undefined) {
  return value ? undefined : texts.pleaseEnterUsername;
}

export function passwordValidate(texts: AppLocalizations, value: string | undefined) {
  return value ? undefined : texts.pleaseEnterPassword;
}

export function LoginScreen() {
  const texts = useAppLocalizations();
  const root = useMyAppState();
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [languageCode, setLanguageCode] = useState<string | undefined>(undefined);
  const [isLoading, setIsLoading] = useState(false);
  // Which fields failed the last validation; their messages follow the language in force.
  const [invalid, setInvalid] = useState({ userName: false, password: false });

  const shown = useRef(true);
  // Replies arrive later; their dialogs speak the language in force when they arrive.
  const textsNow = useRef(texts);
  textsNow.current = texts;

  useEffect(() => {
    shown.current = true;
    const getData = async () => {
      try {
        const store = platform().store;
        const code = (await store.read('locale')) ?? 'vi';
        if (shown.current) setLanguageCode(code);
        await store.write('locale', code);
      } catch (error) {
        debugLog(`Error load locale ${(error as Error).message}`);
      }
    };
    void getData();
    return () => {
      shown.current = false;
    };
  }, []);

  const onSelectLanguage = (code: string) => {
    // What MyApp.setLocale does: the whole application switches and "locale" is stored.
    setMainLocale(root, code);
    setLanguageCode(code);
  };

  const handleLogin = async () => {
    const found = {
      userName: userNameValidate(texts, userName) !== undefined,
      password: passwordValidate(texts, password) !== undefined,
    };
    setInvalid(found);
    if (found.userName || found.password) return;

    setIsLoading(true);
    const store = platform().store;
    const authApi = new AuthAPI(createHttpClient(), baseUrl());
    const deviceApi = new OpDeviceAPI(createHttpClient(), baseUrl(), store);
    try {
      const reply = replyObject(await authApi.login(userName, password));
      if (reply['access_token'] === undefined || reply['access_token'] === null) {
        if (shown.current) {
          showNotificationDialog(textsNow.current.invalidUsernameOrPassword, closeTopDialog);
        }
        setIsLoading(false);
        return;
      }
      await store.write('access_token', optionalText(reply, 'access_token'));
      await store.write('refresh_token', optionalText(reply, 'refresh_token'));
      await store.write('clinic_domain', optionalText(reply, 'domain'));
      await store.write('username', userName);
      await store.write('password', password);
      const domain = optionalText(reply, 'domain');
      if (domain === undefined) throw new Error('The token reply has no "domain"');
      setClinicDomain(domain);

      AppValues.opInstance = (await deviceApi.getOpInstance()).decode(OpInstance);
      if (shown.current) openAsOnlyScreen('OneOpDevice');
    } catch (error) {
      const message = (error as Error).message ?? String(error);
      if (message.includes('CONNECTION_ERROR') && shown.current) {
        showNotificationDialog(textsNow.current.pleaseConnectInternet, closeTopDialog);
      }
      setIsLoading(false);
    }
  };

  const appColor = toCssColor(ColorProvider.instance.color);
  const shownCode = languageCode ?? 'vi';
  return (
    <View style={styles.page} testID="login-screen">
      <Appbar.Header mode="small">
        <Appbar.Content title="" />
        <Pressable
          style={styles.selector}
          onPress={() => showLanguageBottomSheet(onSelectLanguage)}
          accessibilityRole="button"
          accessibilityLabel={`Language: ${Language.getNameByCode(shownCode)}`}
          testID="language-selector"
        >
          <MaterialCommunityIcons name="web" size={20} color="#444" />
          <Text style={styles.selectorText}>{Language.getNameByCode(shownCode)}</Text>
          <MaterialCommunityIcons name="chevron-right" size={18} color="#444" />
        </Pressable>
      </Appbar.Header>
      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.center}
          keyboardShouldPersistTaps="handled"
          style={styles.fill}
        >
          <Image source={logo} style={styles.logo} accessibilityLabel="QELTO" />
          <View style={styles.form}>
            <AutofillGroup onSubmit={() => void handleLogin()}>
              <TextInput
                mode="flat"
                placeholder={texts.userNameHint}
                accessibilityLabel={texts.userNameHint}
                value={userName}
                onChangeText={setUserName}
                left={<TextInput.Icon icon="account" />}
                textContentType="username"
                autoComplete="username"
                autoCapitalize="none"
                autoCorrect={false}
                error={invalid.userName}
                style={styles.field}
              />
              {invalid.userName ? (
                <HelperText type="error" visible>
                  {userNameValidate(texts, '')}
                </HelperText>
              ) : null}
              <TextInput
                mode="flat"
                placeholder={texts.passwordHint}
                accessibilityLabel={texts.passwordHint}
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!showPassword}
                left={<TextInput.Icon icon="lock" />}
                right={
                  <TextInput.Icon
                    icon={showPassword ? 'eye' : 'eye-off'}
                    onPress={() => setShowPassword((v) => !v)}
                    accessibilityLabel={showPassword ? 'Hide password' : 'Show password'}
                    testID="toggle-password"
                  />
                }
                textContentType="password"
                autoComplete={Platform.OS === 'web' ? 'current-password' : 'password'}
                autoCapitalize="none"
                autoCorrect={false}
                error={invalid.password}
                style={styles.field}
              />
              {invalid.password ? (
                <HelperText type="error" visible>
                  {passwordValidate(texts, '')}
                </HelperText>
              ) : null}
            </AutofillGroup>
          </View>
        </ScrollView>
        {/* Stays tappable while busy: each tap starts an attempt of its own. */}
        <Pressable
          onPress={() => void handleLogin()}
          accessibilityRole="button"
          accessibilityLabel={texts.login}
          accessibilityState={{ busy: isLoading }}
          style={[styles.button, { backgroundColor: appColor }]}
          testID="login-button"
        >
          {isLoading ? (
            <Spinner color="white" size={20} />
          ) : (
            <Text style={styles.buttonText}>{texts.login}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  fill: { flex: 1 },
  body: { flex: 1, width: '100%', padding: 16 },
  center: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  logo: { width: 150, height: 150, resizeMode: 'contain', marginBottom: 24 },
  form: { width: '100%', maxWidth: 480 },
  field: { backgroundColor: 'transparent', marginTop: 8 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: '#ddd',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginRight: 8,
  },
  selectorText: { fontSize: 14, color: '#222' },
  button: {
    width: '100%',
    height: 48,
    borderRadius: 180,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: 'white', fontSize: 16, fontWeight: '600' },
});
