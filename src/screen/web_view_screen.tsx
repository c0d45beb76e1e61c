// A web page inside the app under an app bar of our own; back closes down to the first page
// of the stack it was opened on.
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useAppLocalizations } from '../utilities/localizations_scope';
import { textLanguage } from '../utilities/a11y';
import { AppBarTitle } from '../view/app_bar_title';
import { ColorProvider } from '../stores/color_provider';
import { foregroundOn, toCssColor } from '../view/color_math';
import { EmbeddedWebView } from '../view/embedded_web_view';
import { BackAction } from '../view/icon';
import { INTRODUCTION_TITLE } from '../view/profile_icon';
import type { DeviceStackParamList } from './root_navigation';

/** The language of a fixed title, so that a screen reader speaks it in its own voice. */
function titleLanguage(title: string): object {
  return title === INTRODUCTION_TITLE ? textLanguage('vi') : {};
}

export function WebViewScreen({
  navigation,
  route,
}: NativeStackScreenProps<DeviceStackParamList, 'WebView'>) {
  const { url, title } = route.params;
  const texts = useAppLocalizations();
  const color = ColorProvider.instance.color;
  const foreground = toCssColor(foregroundOn(color));
  return (
    // The page's one landmark: the frame and the bar that closes it.
    <View style={styles.page} role="main">
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: toCssColor(color) }}>
        <BackAction
          size={18}
          color={foreground}
          onPress={() => navigation.popToTop()}
          accessibilityLabel={texts.a11yBack}
        />
        <Appbar.Content
          title={
            // Whole on two lines, or a size smaller, in a narrow window: never cut.
            <View {...titleLanguage(title)}>
              <AppBarTitle
                text={title}
                style={{ fontWeight: 'bold', color: foreground, textAlign: 'center' }}
              />
            </View>
          }
        />
      </Appbar.Header>
      <EmbeddedWebView url={url} title={texts.a11yIntroductionFrame} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
