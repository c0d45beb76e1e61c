// The browser preview's embedded web view: an iframe. Scripts run and links lead on inside it;
// a change of address is seen (and logged) when the framed page is of the app's own origin.
import { useRef } from 'react';
import { debugLog } from '../platform/debug_log';
import type { EmbeddedWebViewProps } from './embedded_web_view_props';

export function EmbeddedWebView({ url, title }: EmbeddedWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const shownUrl = useRef<string | undefined>(undefined);

  const onLoad = () => {
    let address = shownUrl.current === undefined ? url : undefined;
    try {
      address = frame.current?.contentWindow?.location.href ?? address;
    } catch {
      // Another origin: the browser hides where the frame is now.
    }
    if (address && address !== 'about:blank' && address !== shownUrl.current) {
      shownUrl.current = address;
      debugLog(`url change to ${address}`);
    }
  };

  return (
    <iframe
      ref={frame}
      src={url}
      title={title}
      onLoad={onLoad}
      style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
    />
  );
}
