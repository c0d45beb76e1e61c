// The browser preview's adapters for every platform service.
import { installPlatform } from './services.ts';
import { createSessionStore } from './session_store.web.ts';
import { browserConnectivity } from './connectivity.web.ts';
import { webByteSocket } from './byte_socket.web.ts';
import { browserDevicePermissions } from './device_permissions.web.ts';

export function installDefaultPlatform(): void {
  installPlatform({
    store: createSessionStore(),
    connectivity: browserConnectivity,
    openSocket: webByteSocket,
    permissions: browserDevicePermissions,
  });
}
