// The pages that the profile menu opens over the device screen. On phones the whole bundle is
// loaded at once, so they are plain imports.
export { DeviceQrSysConfig } from './device_qr_sysconfig';
export { WebViewScreen } from './web_view_screen';
