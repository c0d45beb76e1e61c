// Our UTF-8 encoder and Base64 codec against Node's Buffer and TextEncoder as oracles.
import { decodeBase64, encodeBase64, encodeUtf8 } from './text_bytes';

/** A small deterministic generator, so a failure names a reproducible case. */
function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 32;
  };
}

describe('encodeUtf8', () => {
  it.each([
    ['nothing', ''],
    ['ASCII and the colon', 'demo:pw'],
    ['Vietnamese', 'bác sĩ Trần Ễ'],
    ['Chinese', '王小明'],
    ['a pair of surrogates', '😀'],
    ['the highest code point', '\u{10ffff}'],
    ['a lone high surrogate at the end', 'a\ud83d'],
    ['a lone low surrogate', '\ude00b'],
    ['two high surrogates, then a pair', '\ud83d\ud83d\ude00'],
    ['NUL and the edges of each length', '\u0000\u007f\u0080\u07ff\u0800\uffff'],
  ])('%s as the platform encodes it', (_what, text) => {
    expect([...encodeUtf8(text)]).toEqual([...new TextEncoder().encode(text)]);
  });

  it('random texts over the whole code unit range', () => {
    const next = random(7);
    for (let n = 0; n < 300; n++) {
      const units = Array.from({ length: Math.floor(next() * 20) }, () =>
        Math.floor(next() * 0x10000),
      );
      const text = String.fromCharCode(...units);
      expect([...encodeUtf8(text)]).toEqual([...Buffer.from(text, 'utf8')]);
    }
  });
});

describe('Base64', () => {
  it('encodes and decodes every length up to 64 as Node does', () => {
    const next = random(11);
    for (let length = 0; length <= 64; length++) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(next() * 256));
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect([...decodeBase64(text)!]).toEqual([...bytes]);
    }
  });

  it('every byte value both ways', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect([...decodeBase64(encodeBase64(bytes))!]).toEqual([...bytes]);
  });

  it.each([
    ['a length that is no multiple of 4', 'YWJjZA'],
    ['padding inside', 'YQ==YQ=='],
    ['padding in the first place of the last group', '=QQQ'],
    ['padding in the third place only', 'ab=c'],
    ['a third padding character', 'YQ==='],
    ['three padding characters in one group', 'Y==='],
    ['a space', 'Y Q=='],
    ['the URL-safe alphabet', '-_8='],
    ['a character beyond ASCII', 'YWJ\u00e9'],
    ['a line break', 'YWJj\nYWJj'],
  ])('refuses %s', (_what, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
