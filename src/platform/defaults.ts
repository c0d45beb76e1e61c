// The phone's adapters for every platform service.
import { installPlatform } from './services';
import { createSessionStore } from './session_store';
import { netInfoConnectivity } from './connectivity';
import { nativeByteSocket } from './byte_socket';
import { nativeDevicePermissions } from './device_permissions';

export function installDefaultPlatform(): void {
  installPlatform({
    store: createSessionStore(),
    connectivity: netInfoConnectivity,
    openSocket: nativeByteSocket,
    permissions: nativeDevicePermissions,
  });
}
