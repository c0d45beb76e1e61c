// The phone's embedded web view: JavaScript on, every navigation allowed inside the view,
// one debug line per change of address, the cache cleared when the view goes away.
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';
import WebView from 'react-native-webview';
import { debugLog } from '../platform/debug_log';
import type { EmbeddedWebViewProps } from './embedded_web_view_props';

export function EmbeddedWebView({ url, title }: EmbeddedWebViewProps) {
  const controller = useRef<WebView>(null);
  const shownUrl = useRef<string | undefined>(undefined);

  // A layout-effect cleanup runs before React detaches the library's inner native ref; a
  // passive (useEffect) cleanup runs after, when the library drops the command silently.
  useLayoutEffect(() => {
    const view = controller.current;
    return () => {
      view?.clearCache?.(true);
    };
  }, []);

  return (
    <WebView
      ref={controller}
      source={{ uri: url }}
      style={styles.fill}
      accessibilityLabel={title}
      javaScriptEnabled
      // Links that ask for a new window open in this view, not in an outside browser.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={() => true}
      onNavigationStateChange={(state) => {
        // The view reports a page several times while it loads; log each address once.
        if (state.url && state.url !== shownUrl.current) {
          shownUrl.current = state.url;
          debugLog(`url change to ${state.url}`);
        }
      }}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
