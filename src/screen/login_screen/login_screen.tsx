// Interactive sign-in: stores the session and the credentials, remembers the clinic domain
// for the process, fetches the device instance and lands on the device screen.
import { useEffect, useRef } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Appbar, TextInput } from 'react-native-paper';
import { messageOf } from '../../model/message_of';
import { debugLog } from '../../platform/debug_log';
import { platform } from '../../platform/services';
import type { AppLocalizations } from '../../l10n/app_localizations';
import {
  getMainLocale,
  setMainLocale,
  useAppLocalizations,
  useMyAppState,
} from '../../utilities/localizations_scope';
import { showLanguageBottomSheet } from '../../utilities/language_sheet';
import { a11yState } from '../../utilities/a11y';
import { FORCED_COLOURS_EDGE } from '../../utilities/forced_colours_edge';
import { ColorProvider } from '../../stores/color_provider';
import { foregroundOn, opaque, toCssColor } from '../../view/color_math';
import { FieldMessage, invalidFieldProps, useMessageId } from '../../view/field_message';
import { fieldIcon } from '../../view/icon';
import { KEEP_FOCUS_ON_SUBMIT } from '../../view/keep_focus_on_submit';
import { PasswordField } from '../../view/password_field';
import { Spinner } from '../../view/spinner';
import { AutofillGroup } from './autofill_group';
import { LanguageSelector } from './language_selector';
import { useLoginForm } from './use_login_form';
import { useSignInRequest } from './use_sign_in_request';

// Metro and Jest resolve image assets through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/logo/logo.png');

export { passwordValidate, userNameValidate } from './use_login_form';

/**
 * Keeps the language stored: the stored code as it is, or, when none is stored (after a
 * sign-out, which clears the store), the root's current language ("vi" while it has none).
 */
async function getData(rootCode: () => string | undefined) {
  try {
    const store = platform().store;
    const code = (await store.read('locale')) ?? rootCode() ?? 'vi';
    await store.write('locale', code);
  } catch (error) {
    debugLog(`Error load locale ${messageOf(error)}`);
  }
}

export function LoginScreen() {
  const texts = useAppLocalizations();
  const root = useMyAppState();
  const form = useLoginForm(texts);
  const request = useSignInRequest(texts);

  // The selector names the language in force: the root's, or before the root has one, the
  // language its texts were resolved to.
  const languageCode = getMainLocale(root)?.languageCode ?? texts.localeName;
  const rootNow = useRef(root);
  useEffect(() => {
    rootNow.current = root;
  }, [root]);

  useEffect(() => {
    void getData(() => getMainLocale(rootNow.current)?.languageCode);
  }, []);

  const onSelectLanguage = (code: string) => {
    // What MyApp.setLocale does: the whole application switches and "locale" is stored.
    // The selector follows once the root has stored and taken it.
    setMainLocale(root, code);
  };

  const handleLogin = async () => {
    const credentials = form.validate();
    if (credentials) await request.signInWith(credentials);
  };

  // The page's one landmark: everything on it is its main content.
  return (
    <View style={styles.page} testID="login-screen" role="main">
      <Appbar.Header mode="small">
        <Appbar.Content title="" />
        <LanguageSelector
          texts={texts}
          code={languageCode}
          onPress={() => showLanguageBottomSheet(onSelectLanguage)}
        />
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
              <UserNameField
                texts={texts}
                value={form.userName}
                onChangeText={form.setUserName}
                message={form.userNameMessage}
              />
              <PasswordField
                mode="flat"
                placeholder={texts.passwordHint}
                accessibilityLabel={texts.passwordHint}
                value={form.password}
                onChangeText={form.setPassword}
                autofill={{
                  textContentType: 'password',
                  autoComplete: Platform.OS === 'web' ? 'current-password' : 'password',
                }}
                message={form.passwordMessage}
                style={styles.field}
              />
            </AutofillGroup>
          </View>
        </ScrollView>
        <SignInButton label={texts.login} busy={request.busy} onPress={() => void handleLogin()} />
      </View>
    </View>
  );
}

function UserNameField({
  texts,
  value,
  onChangeText,
  message,
}: {
  texts: AppLocalizations;
  value: string;
  onChangeText: (text: string) => void;
  message: string | undefined;
}) {
  const messageId = useMessageId();
  return (
    <>
      <TextInput
        mode="flat"
        placeholder={texts.userNameHint}
        accessibilityLabel={texts.userNameHint}
        value={value}
        onChangeText={onChangeText}
        left={fieldIcon('account')}
        textContentType="username"
        autoComplete="username"
        autoCapitalize="none"
        autoCorrect={false}
        // Enter submits the form around the fields; the focus stays here.
        {...KEEP_FOCUS_ON_SUBMIT}
        style={styles.field}
        {...invalidFieldProps(messageId, message)}
      />
      <FieldMessage id={messageId} message={message} />
    </>
  );
}

/** Stays tappable while busy: each tap starts an attempt of its own. */
function SignInButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  const color = ColorProvider.instance.color;
  // White on the clinic's colour, or black where white would not stand out (a light colour).
  const foreground = toCssColor(foregroundOn(color));
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...a11yState({ busy })}
      style={[styles.button, FORCED_COLOURS_EDGE, { backgroundColor: toCssColor(opaque(color)) }]}
      testID="login-button"
    >
      {busy ? (
        <Spinner color={foreground} size={20} />
      ) : (
        <Text style={[styles.buttonText, { color: foreground }]}>{label}</Text>
      )}
    </Pressable>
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
  // As wide as the fields above it, at most (a tablet's window is far wider).
  button: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    height: 48,
    borderRadius: 180,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
