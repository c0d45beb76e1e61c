// The introduction page's title is Vietnamese whatever the app's language, so a screen reader
// must be told so: `lang` in the browser, `accessibilityLanguage` on iOS.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { PaperProvider } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { INTRODUCTION_TITLE } from '../view/profile_icon';
import type { DeviceStackParamList } from './root_navigation';
import { WebViewScreen } from './web_view_screen';

debugLogRecorder();

type Props = NativeStackScreenProps<DeviceStackParamList, 'WebView'>;

function showPage(title: string) {
  const props = {
    navigation: { popToTop() {} },
    route: { key: 'WebView', name: 'WebView', params: { url: 'https://127.0.0.1/intro', title } },
  } as unknown as Props;
  render(
    <PaperProvider>
      <WebViewScreen {...props} />
    </PaperProvider>,
  );
}

/** The language marked nearest above the title's text, as the platform's prop names it. */
function markedLanguage(text: string, prop: 'lang' | 'accessibilityLanguage'): string | undefined {
  let node: ReactTestInstance | null = screen.getByText(text);
  while (node) {
    const value = (node.props as Record<string, unknown>)[prop];
    if (typeof value === 'string') return value;
    node = node.parent;
  }
  return undefined;
}

it.each<['ios' | 'web', 'lang' | 'accessibilityLanguage']>([
  ['ios', 'accessibilityLanguage'],
  ['web', 'lang'],
])('on %s marks the introduction title as Vietnamese through %s', (os, prop) => {
  const restore = jest.replaceProperty(Platform, 'OS', os);
  try {
    showPage(INTRODUCTION_TITLE);
    expect(markedLanguage(INTRODUCTION_TITLE, prop)).toBe('vi');
  } finally {
    restore.restore();
  }
});

it('marks no language on another title', () => {
  showPage('Another page');
  expect(markedLanguage('Another page', 'accessibilityLanguage')).toBeUndefined();
});
