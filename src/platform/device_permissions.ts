// Notification permission through expo-notifications, orientations through
// expo-screen-orientation.
import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import type { DevicePermissions } from './device_permissions_contract';

export * from './device_permissions_contract';

// Android's "full sensor" lets all four orientations through.
const ANDROID_FULL_SENSOR = 10;

export const nativeDevicePermissions = {
  // "Denied" means not granted while the system still lets the app ask; once the user has
  // refused for good, asking again would only fail.
  async notificationsDenied() {
    const status = await Notifications.getPermissionsAsync();
    return !status.granted && status.canAskAgain;
  },
  async requestNotifications() {
    await Notifications.requestPermissionsAsync();
  },
  async allowAllOrientations() {
    const { Orientation } = ScreenOrientation;
    await ScreenOrientation.lockPlatformAsync({
      screenOrientationArrayIOS: [
        Orientation.PORTRAIT_UP,
        Orientation.PORTRAIT_DOWN,
        Orientation.LANDSCAPE_RIGHT,
        Orientation.LANDSCAPE_LEFT,
      ],
      screenOrientationConstantAndroid: ANDROID_FULL_SENSOR,
    });
  },
} satisfies DevicePermissions;
