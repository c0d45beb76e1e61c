// What drip_packet.ts and its receiving process (drip_child.ts) share.

export const DRIP_TOPIC = 'UID/OutData';
export const DRIP_CREDENTIALS = { username: 'drip-device', password: 'drip-pass' };

export interface DripReport {
  /** Bytes of live memory above the start, the most seen while the packet arrived. */
  peakArriving: number;
  /** The same when the message is handed over (the packet's bytes and its text). */
  atDelivery: number;
  /** Milliseconds from the packet's first byte to its hand-over. */
  ms: number;
  length: number;
  checksum: number;
}

/** Character codes (or bytes) folded to one number, to compare what arrived with what went out. */
export function checksumOf(length: number, codeAt: (i: number) => number): number {
  let sum = 0;
  for (let i = 0; i < length; i++) sum = (Math.imul(sum, 31) + codeAt(i)) | 0;
  return sum;
}
