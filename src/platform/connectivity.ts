// Which kinds of network connection are in use now.
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
}
