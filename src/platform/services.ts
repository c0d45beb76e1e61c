// Process-wide platform services. main installs the platform's adapters; tests install
// working fakes. Everything that leaves the app goes through one of these or through the
// HTTP client factory.
import type { SessionStore } from './session_store_contract';
import type { Connectivity } from './connectivity_contract';
import type { ByteSocketFactory } from './byte_socket_contract';
import type { DevicePermissions } from './device_permissions_contract';

export interface PlatformServices {
  store: SessionStore;
  connectivity: Connectivity;
  openSocket: ByteSocketFactory;
  permissions: DevicePermissions;
}

let services: PlatformServices | undefined;

export function installPlatform(next: PlatformServices): void {
  services = next;
}

export function platform(): PlatformServices {
  if (!services) throw new Error('Platform services are not installed');
  return services;
}
