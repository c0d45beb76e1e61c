// The pages that the profile menu opens over the device screen, off the first path: in the
// browser their code is a chunk of its own, fetched when the page is first opened, so that
// start-up loads less.
import { lazy, Suspense, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import type { WebViewScreen as WebPage } from './web_view_screen';

function onDemand<P extends object>(
  load: () => Promise<(props: P) => ReactNode>,
): (props: P) => ReactNode {
  const Lazy = lazy(async () => ({ default: (await load()) as ComponentType<P> }));
  return function OnDemand(props: P) {
    return <Suspense fallback={null}>{<Lazy {...(props as P & object)} />}</Suspense>;
  };
}

export const WebViewScreen = onDemand<ComponentProps<typeof WebPage>>(() =>
  import('./web_view_screen').then((m) => m.WebViewScreen),
);
export const DeviceQrSysConfig = onDemand<object>(() =>
  import('../config/device_qr_sysconfig').then((m) => m.DeviceQrSysConfig),
);
