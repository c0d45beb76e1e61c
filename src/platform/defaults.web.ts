// The browser preview's adapters for every platform service.
import { installPlatform } from './services';
import { createSessionStore } from './session_store.web';
import { browserConnectivity } from './connectivity.web';
import { webByteSocket } from './byte_socket.web';
import { browserDevicePermissions } from './device_permissions.web';

export function installDefaultPlatform(): void {
  installPlatform({
    store: createSessionStore(),
    connectivity: browserConnectivity,
    openSocket: webByteSocket,
    permissions: browserDevicePermissions,
  });
}
