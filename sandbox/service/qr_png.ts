// The QR picture the service stand-in answers with: qrcode's module matrix drawn as an 8-bit
// grey PNG with no row filters. qrcode's own PNG route tries five filters per row in plain
// JavaScript, which takes about a second per picture when the sandbox runs inside a test's
// sandboxed realm; this takes a few milliseconds anywhere and decodes the same.
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

export interface QrPngOptions {
  /** Light modules around the code, in modules. */
  margin: number;
  /** The picture's side is the largest whole multiple of the module count not above this. */
  width: number;
}

export function qrPng(text: string, { margin, width }: QrPngOptions): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const count = modules.size + 2 * margin;
  const scale = Math.max(1, Math.floor(width / count));
  const side = count * scale;
  const stride = side + 1; // each row starts with its filter byte (0: none)
  const raw = Buffer.alloc(stride * side, 0xff);
  for (let y = 0; y < side; y++) {
    raw[y * stride] = 0;
    const row = Math.floor(y / scale) - margin;
    if (row < 0 || row >= modules.size) continue;
    const start = y * stride + 1 + margin * scale;
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) raw.fill(0, start + col * scale, start + (col + 1) * scale);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // grey
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
