// The pages that the profile menu opens over the device screen, off the first path: in the
// browser their code is a chunk of its own, fetched when the page is first opened, so that
// start-up loads less.
import type { ComponentProps } from 'react';
import { onDemand } from './on_demand';
import type { WebViewScreen as WebPage } from './web_view_screen';

export const WebViewScreen = onDemand<ComponentProps<typeof WebPage>>('introduction page', () =>
  import('./web_view_screen').then((m) => m.WebViewScreen),
);
export const DeviceQrSysConfig = onDemand<object>('Wi-Fi QR page', () =>
  import('./device_qr_sysconfig').then((m) => m.DeviceQrSysConfig),
);
