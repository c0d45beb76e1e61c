// The phone's adapters for every platform service.
import { installPlatform } from './services.ts';
import { createSessionStore } from './session_store.native.ts';
import { netInfoConnectivity } from './connectivity.native.ts';
import { nativeByteSocket } from './byte_socket.native.ts';
import { nativeDevicePermissions } from './device_permissions.native.ts';

export function installDefaultPlatform(): void {
  installPlatform({
    store: createSessionStore(),
    connectivity: netInfoConnectivity,
    openSocket: nativeByteSocket,
    permissions: nativeDevicePermissions,
  });
}
