// The device's Wi-Fi provisioning QR image: the user types the network name and password,
// the clinic service renders the QR code and the screen shows it.
import { messageOf } from '../model/message_of';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  Text as PlainText,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { Appbar, Button, Card, Text, TextInput } from 'react-native-paper';
import { useNavigation } from '@react-navigation/core';
import { debugLog } from '../platform/debug_log';
import { decodeBase64Strict as decodeBase64 } from '../model/strict_decoding';
import { newOpDeviceAPI } from '../utilities/api_objects';
import { replyObject } from '../utilities/utility_functions';
import { useAppLocalizations } from '../utilities/localizations_scope';
import {
  announceMessages,
  FieldMessage,
  invalidFieldProps,
  useMessageId,
} from '../view/field_message';
import { BackAction, fieldIcon, HIDDEN_FROM_ASSISTIVE_TECHNOLOGY } from '../view/icon';
import { KEEP_FOCUS_ON_SUBMIT } from '../view/keep_focus_on_submit';
import { useFocusedPlaceholder } from '../view/focused_placeholder';
import { FORCED_COLOURS_EDGE } from '../utilities/forced_colours_edge';
import { textLanguage } from '../utilities/a11y';
import { PasswordField } from '../view/password_field';
import { AppBarTitle } from '../view/app_bar_title';

// Metro and Jest resolve image assets through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const placeholder = require('../../assets/logo/logo.jpg');

export function ssidValidate(value: string | undefined): string | undefined {
  if (!value) return 'Please enter some text';
  if (!/[a-zA-Z0-9]+/.test(value)) return 'Please enter a valid SSID';
  return undefined;
}

export function wifiPasswordValidate(value: string | undefined): string | undefined {
  if (!value) return 'Please enter some text';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return undefined;
}

/** Standard Base64 with its padding; anything else is refused rather than guessed at. */
export const decodeBase64Strict = (text: string) => decodeBase64(text, 'The QR code');

export interface Picture {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  width: number;
  height: number;
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  prefix.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function jpegSize(bytes: Uint8Array): [number, number] | undefined {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return [(bytes[i + 7] << 8) | bytes[i + 8], (bytes[i + 5] << 8) | bytes[i + 6]];
    }
    i += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array): [number, number] | undefined {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    const w = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const h = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return [w, h];
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return [(bytes[26] | (bytes[27] << 8)) & 0x3fff, (bytes[28] | (bytes[29] << 8)) & 0x3fff];
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  return undefined;
}

/**
 * Recognises an encoded picture by its signature and reads its size from the header; bytes
 * that are no PNG, JPEG, GIF or WebP picture give undefined.
 */
export function recognisePicture(bytes: Uint8Array): Picture | undefined {
  let mime: Picture['mime'] | undefined;
  let size: [number, number] | undefined;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR') {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      size = [view.getUint32(16), view.getUint32(20)];
    }
    mime = 'image/png';
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    size = jpegSize(bytes);
    mime = 'image/jpeg';
  } else if (['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6)) && bytes.length >= 10) {
    size = [bytes[6] | (bytes[7] << 8), bytes[8] | (bytes[9] << 8)];
    mime = 'image/gif';
  } else if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    size = webpSize(bytes);
    mime = 'image/webp';
  }
  if (!mime || !size || size[0] <= 0 || size[1] <= 0) return undefined;
  return { mime, width: size[0], height: size[1] };
}

interface ShownImage {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

const PLACEHOLDER: ShownImage = { source: placeholder, width: 120, height: 120 };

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
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [deviceApi] = useState(newOpDeviceAPI);
  const [shownImage, setShownImage] = useState<ShownImage>(PLACEHOLDER);
  const [errors, setErrors] = useState<{ ssid?: string; password?: string }>({});
  const narrow = useWindowDimensions().width < NARROW_BELOW;
  const ssidPlaceholder = useFocusedPlaceholder('Enter SSID');
  const passwordPlaceholder = useFocusedPlaceholder('Enter your password');

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // No busy state: every tap sends its own request, and whichever reply arrives last is shown.
  const genQRImage = async (ssidText: string, passwordText: string) => {
    if (!ssidText || !passwordText) return;
    try {
      const reply = replyObject(await deviceApi.getDeviceSysconfig(ssidText, passwordText));
      const qrcode = reply['qrcode'];
      if (typeof qrcode !== 'string') throw new Error('The reply has no "qrcode" text');
      const bytes = decodeBase64Strict(qrcode);
      const picture = recognisePicture(bytes);
      if (!picture) throw new Error('The QR code is no picture');
      if (shown.current) {
        setShownImage({
          source: { uri: `data:${picture.mime};base64,${qrcode}` },
          width: picture.width,
          height: picture.height,
        });
      }
    } catch (error) {
      debugLog(`Error gen QR ${messageOf(error)}`);
    }
  };

  const onGenQr = () => {
    const found = { ssid: ssidValidate(ssid), password: wifiPasswordValidate(password) };
    setErrors(found);
    if (found.ssid || found.password) {
      announceMessages([found.ssid, found.password]);
      return;
    }
    void genQRImage(ssid, password);
  };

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
              value={ssid}
              onChangeText={setSsid}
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
              value={password}
              onChangeText={setPassword}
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
