// Screen tests: the web view has no native side here. This stand-in keeps what a test can
// look at: the loaded address, the props, and the commands sent through its ref.
import { Component, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

type Props = {
  source?: { uri?: string };
  onNavigationStateChange?: (state: { url: string; loading: boolean }) => void;
  [key: string]: unknown;
};

/** Commands that screens sent to any web view, in order. */
export const webViewCommands: string[] = [];

// Stands for the library's native view. A class, so that the test renderer hands its ref a
// real instance (host refs are null there) and drops it at the same point of an unmount.
class NativeWebView extends Component<ViewProps> {
  render() {
    return <View {...this.props} />;
  }
}

const WebView = forwardRef(function WebView(props: Props, ref) {
  // Like the library: each command goes to the inner native view only while React still holds
  // it; once the view is being unmounted, commands are dropped silently.
  const webViewRef = useRef<NativeWebView>(null);
  useImperativeHandle(
    ref,
    () => ({
      clearCache: (includeDiskFiles: boolean) =>
        webViewRef.current && webViewCommands.push(`clearCache(${includeDiskFiles})`),
      reload: () => {
        if (webViewRef.current) webViewCommands.push('reload');
      },
      goBack: () => webViewRef.current && webViewCommands.push('goBack'),
    }),
    [webViewRef],
  );
  const uri = props.source?.uri;
  const onNavigationStateChange = props.onNavigationStateChange;
  // A real view reports the page it starts loading and again when it has loaded it.
  useEffect(() => {
    if (!uri) return;
    onNavigationStateChange?.({ url: uri, loading: true });
    onNavigationStateChange?.({ url: uri, loading: false });
  }, [uri, onNavigationStateChange]);
  return <NativeWebView ref={webViewRef} testID="web-view" {...props} />;
});

export default WebView;
export { WebView };
