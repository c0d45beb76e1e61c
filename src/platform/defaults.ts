// The phone's adapters for every platform service.
import { installPlatform } from './services.ts';
import { createSessionStore } from './session_store.ts';
import { netInfoConnectivity } from './connectivity.ts';
import { nativeByteSocket } from './byte_socket.ts';
import { nativeDevicePermissions } from './device_permissions.ts';

export function installDefaultPlatform(): void {
  installPlatform({
    store: createSessionStore(),
    connectivity: netInfoConnectivity,
    openSocket: nativeByteSocket,
    permissions: nativeDevicePermissions,
  });
}
