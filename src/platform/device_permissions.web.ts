// The browser's Notification API; a browser window has no orientation to allow.
import type { DevicePermissions } from './device_permissions_contract';

export * from './device_permissions_contract';

function notificationApi():
  { permission: string; requestPermission(): Promise<unknown> } | undefined {
  const api = (globalThis as { Notification?: unknown }).Notification;
  return api as ReturnType<typeof notificationApi>;
}

export const browserDevicePermissions = {
  // "default" is the browser's not-yet-granted state in which it may still ask.
  async notificationsDenied() {
    return notificationApi()?.permission === 'default';
  },
  async requestNotifications() {
    await notificationApi()?.requestPermission();
  },
  async allowAllOrientations() {},
} satisfies DevicePermissions;
