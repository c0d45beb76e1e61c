// The device's Wi-Fi provisioning QR image: the user types the network name and password,
// the clinic service renders the QR code and the screen shows it.
import {
  Image,
  ScrollView,
  StyleSheet,
  Text as PlainText,
  useWindowDimensions,
  View,
} from 'react-native';
import { Appbar, Button, Card, Text, TextInput } from 'react-native-paper';
import { useNavigation } from '@react-navigation/core';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { FieldMessage, invalidFieldProps, useMessageId } from '../view/field_message';
import { BackAction, fieldIcon, HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from '../view/icon';
import { KEEP_FOCUS_ON_SUBMIT } from '../view/keep_focus_on_submit';
import { useFocusedPlaceholder } from '../view/focused_placeholder';
import { FORCED_COLOURS_EDGE } from '../utilities/forced_colours_edge';
import { textLanguage } from '../utilities/a11y';
import { PasswordField } from '../view/password_field';
import { AppBarTitle } from '../view/app_bar_title';
import { PLACEHOLDER, useQrRequest } from './use_qr_request';
import { useQrForm } from './use_qr_form';

export { decodeBase64Strict, recognisePicture, type Picture } from './qr_picture';
export { ssidValidate, wifiPasswordValidate } from './use_qr_form';

/** Narrower than this, the card gives its margins to the fields (a 195-pixel window, 200 % zoom). */
const NARROW_BELOW = 260;

/**
 * A field's floating label, seen but not read: the toolkit draws it twice (and once more for
 * the outline's gap), and the field carries the same name itself, so a reader says it once.
 */
function seenLabel(text: string) {
  return <PlainText {...HIDDEN_FROM_ASSISTIVE_TECHNOLOGY}>{text}</PlainText>;
}

export function DeviceQrSysConfig() {
  const navigation = useNavigation();
  const texts = useAppLocalizations();
  const ssidMessageId = useMessageId();
  const { shownImage, genQRImage } = useQrRequest();
  const form = useQrForm((ssid, password) => void genQRImage(ssid, password));
  const errors = form.errors;
  const onGenQr = form.submit;
  const narrow = useWindowDimensions().width < NARROW_BELOW;
  const ssidPlaceholder = useFocusedPlaceholder('Enter SSID');
  const passwordPlaceholder = useFocusedPlaceholder('Enter your password');

  return (
    // All of the page's texts are English, whatever the language in force; its one landmark.
    <View style={styles.page} role="main" {...textLanguage('en')}>
      <Appbar.Header mode="center-aligned">
        <BackAction onPress={() => navigation.goBack()} accessibilityLabel={texts.a11yBack} />
        <Appbar.Content title={<AppBarTitle text="QR SYSCONFIG" />} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.scroll, narrow && styles.narrowScroll]}
        keyboardShouldPersistTaps="handled"
      >
        <Card mode="elevated" style={styles.card}>
          <Card.Content style={[styles.cardContent, narrow && styles.narrowCardContent]}>
            <Image
              source={shownImage.source}
              style={{
                width: shownImage.width,
                maxWidth: '100%',
                aspectRatio: shownImage.width / shownImage.height,
                alignSelf: 'center',
              }}
              resizeMode="contain"
              accessibilityLabel={shownImage === PLACEHOLDER ? 'QELTO' : 'Wi-Fi QR code'}
              testID="qr-image"
            />
            <Text variant="headlineSmall" style={styles.instruction}>
              Enter WiFI SSID and password to gen QR.
            </Text>
            <TextInput
              mode="outlined"
              label={seenLabel('SSID')}
              accessibilityLabel="SSID"
              {...ssidPlaceholder}
              value={form.ssid}
              onChangeText={form.setSsid}
              // The glyph in front gives its room to the label in the narrowest windows.
              left={narrow ? undefined : fieldIcon('wifi')}
              autoCapitalize="none"
              autoCorrect={false}
              testID="ssid-field"
              // Enter is a tap on "GEN QR"; the focus stays in the field.
              onSubmitEditing={onGenQr}
              {...KEEP_FOCUS_ON_SUBMIT}
              {...invalidFieldProps(ssidMessageId, errors.ssid)}
            />
            <FieldMessage id={ssidMessageId} message={errors.ssid} />
            <PasswordField
              mode="outlined"
              label={seenLabel('Password')}
              accessibilityLabel="Password"
              {...passwordPlaceholder}
              value={form.password}
              onChangeText={form.setPassword}
              message={errors.password}
              style={styles.passwordField}
              testID="wifi-password-field"
              onSubmitEditing={onGenQr}
              noLock={narrow}
            />
            <Button
              mode="elevated"
              onPress={onGenQr}
              style={[styles.button, FORCED_COLOURS_EDGE]}
              labelStyle={styles.buttonLabel}
            >
              GEN QR
            </Button>
          </Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 350 },
  cardContent: { gap: 8 },
  narrowScroll: { padding: 4 },
  narrowCardContent: { paddingHorizontal: 4 },
  instruction: { textAlign: 'center', marginVertical: 8 },
  passwordField: { marginTop: 8 },
  button: { marginTop: 16, borderRadius: 4, alignSelf: 'stretch' },
  buttonLabel: { fontWeight: 'bold' },
});
