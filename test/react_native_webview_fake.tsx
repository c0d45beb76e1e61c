// Screen tests: the web view has no native side here. This stand-in keeps what a test can
// look at: the loaded address, the props, and the commands sent through its ref.
import { forwardRef, useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';

type Props = {
  source?: { uri?: string };
  onNavigationStateChange?: (state: { url: string; loading: boolean }) => void;
  [key: string]: unknown;
};

/** Commands that screens sent to any web view, in order. */
export const webViewCommands: string[] = [];

const WebView = forwardRef(function WebView(props: Props, ref) {
  useImperativeHandle(ref, () => ({
    clearCache: (includeDiskFiles: boolean) =>
      webViewCommands.push(`clearCache(${includeDiskFiles})`),
    reload: () => webViewCommands.push('reload'),
    goBack: () => webViewCommands.push('goBack'),
  }));
  const uri = props.source?.uri;
  const onNavigationStateChange = props.onNavigationStateChange;
  // A real view reports the page it starts loading and again when it has loaded it.
  useEffect(() => {
    if (!uri) return;
    onNavigationStateChange?.({ url: uri, loading: true });
    onNavigationStateChange?.({ url: uri, loading: false });
  }, [uri, onNavigationStateChange]);
  return <View testID="web-view" {...props} />;
});

export default WebView;
export { WebView };
