// The root's pages after the splash screen, and its dialogs. On phones the whole bundle is
// loaded at once, so they are plain imports and there is nothing to fetch early.
export { OneOpDeviceScreen } from './one_op_device_screen';
export { ThemedLoginScreen as LoginScreen, ThemedOverlayHost as OverlayHost } from './themed_pages';

export function preloadRootPages(): void {}
