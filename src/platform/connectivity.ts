// The connectivity contract (see connectivity_contract.ts). Platform variants re-export it,
// so './connectivity.ts' gives the same names under every resolution.
export * from './connectivity_contract.ts';
