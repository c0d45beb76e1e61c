// The device's payload bytes: what the app sends is not UTF-8, and what it receives is read one
// character per byte, because the device speaks exactly that.

/** Each UTF-16 code unit up to 255 is one byte; a larger one two bytes, low byte first. */
export function encodePayload(text: string): Uint8Array {
  let length = text.length;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) length++;
  const out = new Uint8Array(length);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    out[at++] = unit & 0xff;
    if (unit > 0xff) out[at++] = unit >> 8;
  }
  return out;
}

/** One character per byte (ISO 8859-1); the bytes are not read as UTF-8. */
export function decodePayload(bytes: Uint8Array): string {
  // In slices: an argument list as long as a large payload would overflow the stack.
  const SLICE = 8192;
  if (bytes.length <= SLICE) return String.fromCharCode.apply(null, bytes as unknown as number[]);
  let text = '';
  for (let at = 0; at < bytes.length; at += SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + SLICE) as unknown as number[]);
  }
  return text;
}
