import {
  MAX_JSON_DEPTH,
  field,
  parseJson,
  parseJsonObject,
  recordClass,
  stringifyJson,
  type JsonObject,
} from './json';
import { decodeBoth } from '../../test/decode_both';
import { losslessParse, losslessStringify } from '../../test/lossless_oracle';

class Inner extends recordClass('Inner', { n: field.integer(), s: field.text('x') }) {}

class Sample extends recordClass('Sample', {
  i: field.integer(),
  r: field.real(),
  t: field.text(),
  b: field.boolean(),
  inner: field.record(() => Inner),
  list: field.listOf(() => Inner),
  ints: field.listOfIntegers(),
}) {}

// Every case runs through the scanner and through the lossless reader.
const decode = (text: string) => decodeBoth(Sample, text);

describe('integer members', () => {
  it.each([
    ['0', 0n],
    ['-0', 0n],
    ['42', 42n],
    // 16 digits above 2^53, where a double would round: 2^53 + 1 and the largest of 16 digits.
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9999999999999999', 9999999999999999n],
    ['999999999999999', 999999999999999n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('%s decodes exactly', (literal, expected) => {
    expect(decode(`{"i": ${literal}}`).i).toBe(expected);
  });

  it('decodes 16-digit integers above 2^53 exactly in lists and nested records', () => {
    const record = decode(
      '{"ints":[9007199254740993,-9007199254740995],"inner":{"n":9007199254740993}}',
    );
    expect(record.ints).toEqual([9007199254740993n, -9007199254740995n]);
    expect(record.inner.n).toBe(9007199254740993n);
  });

  it.each([
    ['9223372036854775808', /64-bit integer/],
    ['-9223372036854775809', /64-bit integer/],
    ['22.0', 'must be an integer, got a number with a fraction or an exponent (4 characters)'],
    ['1e3', /must be an integer/],
    ['"5"', /must be an integer, got a string/],
    ['true', /must be an integer/],
    ['[]', /must be an integer, got an array/],
  ])('%s fails and names the key', (literal, message) => {
    expect(() => decode(`{"i": ${literal}}`)).toThrow(message);
    expect(() => decode(`{"i": ${literal}}`)).toThrow('Cannot decode Sample: "i"');
  });
});

describe('real members', () => {
  it.each([
    ['22.0', 22],
    ['2.2e1', 22],
    ['-0.5', -0.5],
    ['1E-3', 0.001],
  ])('%s decodes', (literal, expected) => {
    expect(decode(`{"r": ${literal}}`).r).toBe(expected);
  });

  it.each(['22', '"22.0"', 'false', '1e400'])('%s fails', (literal) => {
    expect(() => decode(`{"r": ${literal}}`)).toThrow(/Cannot decode Sample: "r"/);
  });
});

describe('texts, booleans, records and lists', () => {
  it.each([
    ['t', '5'],
    ['t', 'true'],
    ['b', '"true"'],
    ['b', '0'],
    ['inner', '[]'],
    ['inner', '"x"'],
    ['list', '{}'],
    ['list', '[1]'],
    ['ints', '[1, "2"]'],
    ['ints', '[1.5]'],
    ['ints', '{}'],
  ])('%s given %s fails', (key, literal) => {
    expect(() => decode(`{"${key}": ${literal}}`)).toThrow(`"${key}`);
  });

  it('absent and null give the defaults, nested records from an empty object', () => {
    for (const text of [
      '{}',
      '{"i":null,"r":null,"t":null,"b":null,"inner":null,"list":null,"ints":null}',
    ]) {
      const s = decode(text);
      expect(s).toEqual(new Sample());
      expect(s.inner).toBeInstanceOf(Inner);
      expect(s.inner.s).toBe('x');
      expect(s.list).toEqual([]);
    }
  });

  it('decodes lists element by element, and unknown keys are ignored', () => {
    const s = decode(
      '{"list":[{"n":1},{"n":2,"extra":[{}]}],"ints":[-1,9223372036854775807],"zz":1}',
    );
    expect(s.list.map((e) => e.n)).toEqual([1n, 2n]);
    expect(s.ints).toEqual([-1n, 9223372036854775807n]);
  });

  it('names the path to a wrong value deep inside', () => {
    expect(() => decode('{"list":[{"n":1},{"s":7}]}')).toThrow(
      'Cannot decode Sample: "list[1].s" must be a string, got an integer (1 character)',
    );
  });

  it('refuses a value that is no object', () => {
    expect(() => Sample.fromJson([] as unknown as JsonObject)).toThrow(/expects an object/);
  });

  it('ignores inherited names: "constructor" and "__proto__" are plain keys', () => {
    class Odd extends recordClass('Odd', { constructor: field.text(), toString: field.text() }) {}
    expect(Odd.fromJson(parseJsonObject('{}'))).toMatchObject({ constructor: '', toString: '' });
    expect(decode('{"__proto__": {"i": 5}}').i).toBe(0n);
  });
});

describe('parsing', () => {
  it('keeps number literals through a round trip', () => {
    const text = '{"a":22.0,"b":9223372036854775807,"c":[1e5,-0.0],"d":"22"}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(losslessStringify(losslessParse(text))).toBe(text);
  });

  it('writes what the reference reader and writer write', () => {
    const text = String.raw` {"b" : [true, false, null, {}, []], "1": "\u00e9\"\\\n\u0001",
      "__proto__": {"x": -1E-2}, "a": "Nguyễn 青霉素", "a": 2} `;
    expect(stringifyJson(parseJson(text))).toBe(losslessStringify(losslessParse(text)));
  });

  it('takes the last of duplicate keys', () => {
    expect(decode('{"t":"first","t":"last"}').t).toBe('last');
  });

  it.each([
    ['[]', 'an array'],
    ['null', 'null'],
    ['"text"', 'a string'],
    ['12', 'an integer (2 characters)'],
  ])('parseJsonObject refuses %s', (text, what) => {
    expect(() => parseJsonObject(text)).toThrow(`Expected a JSON object, got ${what}`);
  });

  it.each(['', '{', '{"a":}', 'nul', '{"a":1}x'])('refuses broken JSON %j', (text) => {
    expect(() => parseJson(text)).toThrow(/^Invalid JSON/);
  });

  it('refuses deep nesting with a clear error instead of overflowing the stack', () => {
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(() => parseJson(deep)).toThrow(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
    const fine = '['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH);
    expect(() => parseJson(fine)).not.toThrow();
    // Brackets inside strings do not count.
    expect(parseJsonObject(`{"s":"${'['.repeat(1000)}\\"["}`).s).toBe('['.repeat(1000) + '"[');
  });
});

describe('errors never show a value', () => {
  // A credential sent in the wrong place: long, and easy to find in a message.
  const secret = 'sk_live_Zq8' + 'x7K'.repeat(200_000);
  const digits = '9'.repeat(600_000);

  it.each([
    [
      'a text where an integer belongs',
      `{"i": "${secret}"}`,
      '"i" must be an integer, got a string',
    ],
    [
      'a long integer where a text belongs',
      `{"t": ${digits}}`,
      '"t" must be a string, got an integer',
    ],
    ['an integer beyond 64 bits', `{"i": ${digits}}`, '"i" must be a 64-bit integer'],
    ['a fraction where an integer belongs', `{"i": 1.${digits}}`, 'got a number with a fraction'],
    ['an integer where a real belongs', `{"r": ${digits}}`, '"r" must be a real number'],
    ['a real beyond a double', `{"r": ${digits}.5}`, '"r" is out of the range of a real number'],
    [
      'a text inside a list of integers',
      `{"ints": [1, "${secret}"]}`,
      '"ints[1]" must be an integer',
    ],
    ['a text deep inside', `{"list": [{"n": "${secret}"}]}`, '"list[0].n" must be an integer'],
    ['a text where a boolean belongs', `{"b": "${secret}"}`, '"b" must be a boolean, got a string'],
  ])('%s', (_what, text, message) => {
    let error: Error | undefined;
    try {
      decode(text);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toContain(message);
    expect(error!.message.length).toBeLessThan(160);
    expect(error!.message).not.toContain('x7Kx7K');
    expect(error!.message).not.toContain('9999999');
  });

  it.each([
    ['a long string', `"${secret}"`],
    ['a long number', digits],
  ])('nor does a reply that is %s instead of an object', (_what, text) => {
    expect(() => parseJsonObject(text)).toThrow(
      /^Expected a JSON object, got (a string|an integer) \(\d+ characters\)$/,
    );
  });
});
