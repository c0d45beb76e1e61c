import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { MyHttpOverrides } from './api/http_overrides';
import { platformHttpTransport } from './platform/http_transport';
import { installShellFakes, type ShellFakes } from '../test/my_app_test_kit';

const mockInstallDefaultPlatform = jest.fn();
const mockRegistered: ComponentType[] = [];
jest.mock('./platform/defaults', () => ({
  installDefaultPlatform: () => mockInstallDefaultPlatform(),
}));
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  registerRootComponent: (component: ComponentType) => mockRegistered.push(component),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./main') as typeof import('./main');

let fakes: ShellFakes;
beforeEach(() => {
  mockRegistered.length = 0;
  mockInstallDefaultPlatform.mockImplementation(() => {
    fakes = installShellFakes({}, ['none']);
  });
});

it('asks for the permission when denied, without waiting, then shows the root', async () => {
  const started = main();
  // Registered at once, showing nothing until the steps before the root are done.
  expect(mockRegistered).toHaveLength(1);
  const Entry = mockRegistered[0];
  render(<Entry />);
  expect(screen.queryByTestId('splash-screen')).toBeNull();

  // The permission request is never answered; start-up does not wait for it.
  await act(async () => {
    await started;
  });
  expect(fakes.permissions.asked).toEqual(['denied?', 'request', 'orientations']);
  expect(MyHttpOverrides.current?.transport).toBe(platformHttpTransport);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
});

it('does not ask when the permission is not denied', async () => {
  mockInstallDefaultPlatform.mockImplementation(() => {
    fakes = installShellFakes({}, ['none']);
    fakes.permissions.denied = false;
  });
  await main();
  expect(fakes.permissions.asked).toEqual(['denied?', 'orientations']);
});
