// The session store contract (see session_store_contract.ts). Platform variants re-export it,
// so './session_store.ts' gives the same names under every resolution.
export * from './session_store_contract.ts';
