// What the QR reply's picture is: strict Base64, and the kind and size of the encoded picture
// read from its first bytes (PNG, JPEG, GIF or WebP), so that the screen shows it at its size.
import { decodeBase64Strict as decodeBase64 } from '../model/strict_decoding';

/** Standard Base64 with its padding; anything else is refused rather than guessed at. */
export const decodeBase64Strict = (text: string) => decodeBase64(text, 'The QR code');

export interface Picture {
  mime: 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';
  width: number;
  height: number;
}

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  prefix.every((b, i) => bytes[at + i] === b);
const ascii = (bytes: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...bytes.subarray(at, at + length));

function jpegSize(bytes: Uint8Array): [number, number] | undefined {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1];
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    // Start-of-frame markers carry the size; 0xC4, 0xC8 and 0xCC are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return [(bytes[i + 7] << 8) | bytes[i + 8], (bytes[i + 5] << 8) | bytes[i + 6]];
    }
    i += 2 + length;
  }
  return undefined;
}

function webpSize(bytes: Uint8Array): [number, number] | undefined {
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    const w = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const h = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return [w, h];
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) {
    return [(bytes[26] | (bytes[27] << 8)) & 0x3fff, (bytes[28] | (bytes[29] << 8)) & 0x3fff];
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes[21] | (bytes[22] << 8) | (bytes[23] << 16) | (bytes[24] << 24);
    return [1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff)];
  }
  return undefined;
}

/**
 * Recognises an encoded picture by its signature and reads its size from the header; bytes
 * that are no PNG, JPEG, GIF or WebP picture give undefined.
 */
export function recognisePicture(bytes: Uint8Array): Picture | undefined {
  let mime: Picture['mime'] | undefined;
  let size: [number, number] | undefined;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    if (bytes.length >= 24 && ascii(bytes, 12, 4) === 'IHDR') {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      size = [view.getUint32(16), view.getUint32(20)];
    }
    mime = 'image/png';
  } else if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    size = jpegSize(bytes);
    mime = 'image/jpeg';
  } else if (['GIF87a', 'GIF89a'].includes(ascii(bytes, 0, 6)) && bytes.length >= 10) {
    size = [bytes[6] | (bytes[7] << 8), bytes[8] | (bytes[9] << 8)];
    mime = 'image/gif';
  } else if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    size = webpSize(bytes);
    mime = 'image/webp';
  }
  if (!mime || !size || size[0] <= 0 || size[1] <= 0) return undefined;
  return { mime, width: size[0], height: size[1] };
}
