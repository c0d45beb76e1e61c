// Which kinds of network connection are in use now.
// The contract lives in this file, which has no platform variants: an import of
// './connectivity' resolves to the platform's variant, so each variant re-exports this.
// 'unknown': the platform cannot tell yet (NetInfo at start, or while it probes); not 'none'.
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none' | 'unknown';

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /**
   * Calls `listener` with the kinds in use now, then after each change; returns the function
   * that stops it.
   */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}
