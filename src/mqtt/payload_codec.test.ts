// The payload bytes the device receives from the app: not UTF-8.
import { decodePayload, encodePayload } from './payload_codec';

describe('payload bytes', () => {
  it.each([
    [
      'Latin-1 text, one byte each',
      'Connected é',
      [0x43, 0x6f, 0x6e, 0x6e, 0x65, 0x63, 0x74, 0x65, 0x64, 0x20, 0xe9],
    ],
    ['a code unit above 255, low byte first', '\u1ec5', [0xc5, 0x1e]],
    ['a Chinese character', '王', [0x8b, 0x73]],
    ['each half of a surrogate pair', '😀', [0x3d, 0xd8, 0x00, 0xde]],
    ['nothing', '', []],
  ])('encodes %s', (_what, text, bytes) => {
    expect([...encodePayload(text)]).toEqual(bytes);
  });
});

describe('payload text', () => {
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);
  const long = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 31) & 0xff);
  it.each([
    ['UTF-8 of é as two characters', Uint8Array.of(0xc3, 0xa9), '\u00c3\u00a9'],
    ['every byte value', every, String.fromCharCode(...every)],
    [
      'a payload longer than one slice',
      long,
      Array.from(long, (b) => String.fromCharCode(b)).join(''),
    ],
    ['nothing', new Uint8Array(), ''],
  ])('reads %s one character per byte', (_what, bytes, text) => {
    expect(decodePayload(bytes)).toBe(text);
  });
});
