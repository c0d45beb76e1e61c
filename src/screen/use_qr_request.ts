// The QR screen's request: sends the typed SSID and password, shows the picture that comes back.
// No busy state: every call sends its own request, and whichever reply arrives last is shown.
// Any failure leaves the shown image as it was and is only logged.
import { useEffect, useRef, useState } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { messageOf } from '../model/message_of';
import { debugLog } from '../platform/debug_log';
import { newOpDeviceAPI } from '../utilities/api_objects';
import { replyObject } from '../utilities/utility_functions';
import { decodeBase64Strict, recognisePicture } from './qr_picture';

// Metro and Jest resolve image assets through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const placeholder = require('../../assets/logo/logo.jpg');

export interface ShownImage {
  source: ImageSourcePropType;
  width: number;
  height: number;
}

export const PLACEHOLDER: ShownImage = { source: placeholder, width: 120, height: 120 };

export function useQrRequest() {
  const [deviceApi] = useState(newOpDeviceAPI);
  const [shownImage, setShownImage] = useState<ShownImage>(PLACEHOLDER);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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

  return { shownImage, genQRImage };
}
