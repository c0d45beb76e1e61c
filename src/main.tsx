// The entry point: platform adapters, notification permission, orientations, the HTTP client
// factory, then the application root.
import { messageOf } from './model/message_of';
import { registerRootComponent } from 'expo';
import { MyHttpOverrides } from './api/http_overrides';
import { installDefaultPlatform } from './platform/defaults';
import { debugLog } from './platform/debug_log';
import { platformHttpTransport } from './platform/http_transport';
import { platform } from './platform/services';
import { MyApp } from './screen/my_app';
import { showRoot, useRootShown } from './stores/root_shown';

// The native side looks for the registered component as soon as the bundle has run, before
// any awaited platform call could finish; so the component is registered at once and shows
// the root only when the start-up steps before it are done.
function AppEntry() {
  return useRootShown() ? <MyApp /> : null;
}

export async function main(): Promise<void> {
  registerRootComponent(AppEntry);
  installDefaultPlatform();
  const { permissions } = platform();

  try {
    if (await permissions.notificationsDenied()) {
      // The answer is not used, so it is not waited for.
      permissions
        .requestNotifications()
        .catch((error: unknown) => debugLog(`Error request notifications ${messageOf(error)}`));
    }
  } catch (error) {
    debugLog(`Error check notifications ${messageOf(error)}`);
  }

  permissions
    .allowAllOrientations()
    .catch((error: unknown) => debugLog(`Error allow orientations ${messageOf(error)}`));

  MyHttpOverrides.install(new MyHttpOverrides(platformHttpTransport));
  showRoot();
}
