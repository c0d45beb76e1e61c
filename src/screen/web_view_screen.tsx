// A web page inside the app under an app bar of our own; back closes down to the first page
// of the stack it was opened on.
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { ColorProvider, foregroundOn, toCssColor } from '../view/color_provider';
import { EmbeddedWebView } from '../view/embedded_web_view';
import { BackAction } from '../view/icon';
import type { DeviceStackParamList } from './root_navigation';

export function WebViewScreen({
  navigation,
  route,
}: NativeStackScreenProps<DeviceStackParamList, 'WebView'>) {
  const { url, title } = route.params;
  const texts = useAppLocalizations();
  const color = ColorProvider.instance.color;
  const foreground = toCssColor(foregroundOn(color));
  return (
    <View style={styles.page}>
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: toCssColor(color) }}>
        <BackAction
          size={18}
          color={foreground}
          onPress={() => navigation.popToTop()}
          accessibilityLabel={texts.a11yBack}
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
