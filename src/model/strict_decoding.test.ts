// The strict decoders, with UTF-8 decoded both by Node's TextDecoder and by the one that Expo's
// runtime installs on phones.
// The test reaches into Expo for the decoder that phones run; the model itself never does.
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { decodeBase64Strict, decodeUtf8Strict } from './strict_decoding';

describe('Base64', () => {
  it.each([
    ['', []],
    ['YQ==', [0x61]],
    ['YWI=', [0x61, 0x62]],
    ['YWJj', [0x61, 0x62, 0x63]],
    ['+/8=', [0xfb, 0xff]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64Strict(text)]).toEqual(bytes);
  });

  it.each([
    ['a length that is no multiple of 4', 'YWJjZA'],
    ['padding inside', 'YQ==YQ=='],
    ['a third padding character', 'YQ==='],
    ['padding in the third place only', 'ab=c'],
    ['a space', 'Y Q=='],
    ['the URL-safe alphabet', '-_8='],
    ['a line break', 'YWJj\nYWJj'],
  ])('refuses %s, naming the field and never the text', (_what, text) => {
    expect(() => decodeBase64Strict(text, 'The broker token')).toThrow(
      new Error('The broker token is not valid Base64'),
    );
  });
});

describe.each([
  ['the platform TextDecoder', TextDecoder],
  ["Expo's TextDecoder", ExpoTextDecoder],
])('UTF-8 through %s', (_name, Decoder) => {
  const decode = (bytes: number[]) => decodeUtf8Strict(Uint8Array.from(bytes), 'The name', Decoder);

  it.each([
    ['ASCII', [0x61, 0x3a], 'a:'],
    ['Vietnamese', [...Buffer.from('Trần Ễ', 'utf8')], 'Trần Ễ'],
    ['a four-byte sequence', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['a leading byte order mark, kept', [0xef, 0xbb, 0xbf, 0x61], '\ufeffa'],
    ['nothing', [], ''],
  ])('decodes %s', (_what, bytes, text) => {
    expect(decode(bytes)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a truncated sequence at the end', [0x61, 0xe2, 0x82]],
    ['bytes FF FE', [0x61, 0xff, 0xfe]],
  ])('refuses %s', (_what, bytes) => {
    expect(() => decode(bytes)).toThrow(new Error('The name is not valid UTF-8'));
  });
});
