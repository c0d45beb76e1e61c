// The root's pages after the splash screen. On phones the whole bundle is loaded at once, so
// they are plain imports and there is nothing to fetch early.
export { LoginScreen } from './login_screen/login_screen';
export { OneOpDeviceScreen } from './one_op_device_screen';

export function preloadRootPages(): void {}
