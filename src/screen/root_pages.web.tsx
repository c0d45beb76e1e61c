// The root's pages after the splash screen and its dialogs, off the first path: in the browser
// they are chunks of their own (the toolkit's controls with them), so the splash screen shows
// after less code has run. Both are fetched once the
// splash screen is on screen; the first routing comes 5 seconds later. A failed fetch is tried
// again when the page is opened.
import type { ComponentProps } from 'react';
import type { RootOverlayHost } from '../utilities/root_overlay';
import { onDemand } from './on_demand';

const IDLE_FALLBACK_MS = 200;

export const LoginScreen = onDemand('login screen', () =>
  import('./themed_pages').then((m) => m.ThemedLoginScreen),
);
export const OverlayHost = onDemand<ComponentProps<typeof RootOverlayHost>>(
  'dialogs',
  () => import('./themed_pages').then((m) => m.ThemedOverlayHost),
  { quiet: true },
);
export const OneOpDeviceScreen = onDemand('device screen', () =>
  import('./one_op_device_screen').then((m) => m.OneOpDeviceScreen),
);

export function preloadRootPages(): void {
  // After the splash screen's first frame, when the page is idle.
  const whenIdle =
    globalThis.requestIdleCallback ?? ((run: () => void) => setTimeout(run, IDLE_FALLBACK_MS));
  requestAnimationFrame(() =>
    whenIdle(
      () => {
        LoginScreen.preload().catch(() => undefined);
        OverlayHost.preload().catch(() => undefined);
        OneOpDeviceScreen.preload().catch(() => undefined);
      },
      { timeout: IDLE_FALLBACK_MS * 5 },
    ),
  );
}
