import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import { NetInfoStateType } from '@react-native-community/netinfo';
import { connectionKindsOf } from './connectivity';
import { nativeDevicePermissions } from './device_permissions';
import { browserConnectivity } from './connectivity.web';

jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
}));
jest.mock('@react-native-community/netinfo', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

describe('connection kinds on phones', () => {
  it.each<[NetInfoStateType, boolean | null, string[]]>([
    [NetInfoStateType.wifi, true, ['wifi']],
    [NetInfoStateType.cellular, true, ['mobile']],
    [NetInfoStateType.ethernet, true, ['ethernet']],
    [NetInfoStateType.vpn, true, ['vpn']],
    [NetInfoStateType.wimax, true, ['other']],
    [NetInfoStateType.none, false, ['none']],
    [NetInfoStateType.unknown, null, ['unknown']],
    [NetInfoStateType.wifi, null, ['wifi']],
    [NetInfoStateType.wifi, false, ['none']],
  ])('%s (connected: %p) is %j', (type, isConnected, kinds) => {
    expect(connectionKindsOf({ type, isConnected })).toEqual(kinds);
  });
});

describe('connection kinds in the browser', () => {
  it.each([
    [true, ['wifi']],
    [false, ['none']],
  ])('online=%p is %j', async (online, kinds) => {
    Object.defineProperty(globalThis, 'navigator', {
      value: { onLine: online },
      configurable: true,
    });
    await expect(browserConnectivity.check()).resolves.toEqual(kinds);
    delete (globalThis as { navigator?: unknown }).navigator;
  });
});

describe('notification permission on phones', () => {
  it.each([
    [{ granted: false, canAskAgain: true }, true],
    [{ granted: false, canAskAgain: false }, false],
    [{ granted: true, canAskAgain: true }, false],
  ])('%j counts as denied: %p', async (status, denied) => {
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockResolvedValue(status as Notifications.NotificationPermissionsStatus);
    await expect(nativeDevicePermissions.notificationsDenied()).resolves.toBe(denied);
  });
});

it('allows the four orientations in order', async () => {
  const spy = jest.spyOn(ScreenOrientation, 'lockPlatformAsync').mockResolvedValue();
  await nativeDevicePermissions.allowAllOrientations();
  const { Orientation } = ScreenOrientation;
  expect(spy.mock.calls[0][0].screenOrientationArrayIOS).toEqual([
    Orientation.PORTRAIT_UP,
    Orientation.PORTRAIT_DOWN,
    Orientation.LANDSCAPE_RIGHT,
    Orientation.LANDSCAPE_LEFT,
  ]);
  spy.mockRestore();
});
