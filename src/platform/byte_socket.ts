// The byte socket contract; see byte_socket_contract.ts.
export * from './byte_socket_contract.ts';
