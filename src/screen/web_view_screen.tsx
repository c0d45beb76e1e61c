// A web page inside the app under an app bar of our own; back closes down to the first page
// of the stack it was opened on.
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ColorProvider, toCssColor } from '../view/color_provider';
import { EmbeddedWebView } from '../view/embedded_web_view';
import type { DeviceStackParamList } from './root_navigation';

/** White on a dark app colour, black on a light one. */
export function foregroundOn(argb: number): string {
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return 0.299 * r + 0.587 * g + 0.114 * b > 160 ? 'black' : 'white';
}

export function WebViewScreen({
  navigation,
  route,
}: NativeStackScreenProps<DeviceStackParamList, 'WebView'>) {
  const { url, title } = route.params;
  const color = ColorProvider.instance.color;
  const foreground = foregroundOn(color);
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: toCssColor(color) }}>
        <Appbar.BackAction
          size={18}
          color={foreground}
          onPress={() => navigation.popToTop()}
          accessibilityLabel="Back"
        />
        <Appbar.Content
          title={title}
          titleStyle={{ fontWeight: 'bold', color: foreground, textAlign: 'center' }}
        />
      </Appbar.Header>
      <EmbeddedWebView url={url} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
