// The root's pages after the splash screen, and its dialogs. On phones the whole bundle is
// there from the start, but a module's code runs when it is first imported: the device
// screen's (the drawer brings reanimated and its worklet runtime, the profile menu the web
// view) runs after the splash screen's first frame instead of before it. The first routing
// comes 5 seconds later; a page opened before then loads at once.
import { onDemand } from './on_demand';

export { ThemedLoginScreen as LoginScreen, ThemedOverlayHost as OverlayHost } from './themed_pages';

export const OneOpDeviceScreen = onDemand('device screen', () =>
  import('./one_op_device_screen').then((m) => m.OneOpDeviceScreen),
);

export function preloadRootPages(): void {
  requestAnimationFrame(() =>
    setTimeout(() => OneOpDeviceScreen.preload().catch(() => undefined), 0),
  );
}
