// The permissions contract (see device_permissions_contract.ts). Platform variants re-export
// it, so './device_permissions.ts' gives the same names under every resolution.
export * from './device_permissions_contract.ts';
