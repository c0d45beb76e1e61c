// The HTTP transport contract (see http_transport_contract.ts). Platform variants re-export it.
export * from './http_transport_contract.ts';
