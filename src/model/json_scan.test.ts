import {
  MAX_JSON_DEPTH,
  JsonSyntaxError,
  decodeJson,
  field,
  parseJson,
  recordClass,
  scanJson,
} from './json';
import { losslessParse } from '../../test/lossless_oracle';

// One member of any type, so that every object document also runs through a record plan.
class Loose extends recordClass('Loose', { a: field.any() }) {}
// No member of any value; it names none of the keys.
class Typed extends recordClass('Typed', { zz: field.text() }) {}

const nest = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

// Documents of RFC 8259 that JSON.parse accepts.
const valid: [string, string][] = [
  ['empty object', '{}'],
  ['empty array', '[]'],
  ['scalars at the top', '0'],
  ['minus zero', '-0'],
  ['fraction and exponent', '-12.5e+10'],
  ['capital exponent', '1E2'],
  ['negative exponent', '1e-2'],
  ['exponent with leading zeros', '1e007'],
  ['zero fraction', '0.0'],
  ['beyond a double', '1e400'],
  ['beyond 64 bits', '123456789012345678901234567890'],
  ['string', '"a"'],
  ['true', 'true'],
  ['false', 'false'],
  ['null', 'null'],
  ['JSON whitespace around and inside', ' \t\n\r{ "a" : [ 1 , 2 ] }\r\n\t '],
  ['nested', '{"a":[1,{"b":null,"c":[true,false]}],"d":{}}'],
  ['every short escape', '"\\"\\\\\\/\\b\\f\\n\\r\\t"'],
  ['unicode escape', '"\\u00e9\\u00C9"'],
  ['surrogate pair escaped', '"\\ud83d\\ude00"'],
  ['lone high surrogate escaped', '"\\ud800"'],
  ['lone low surrogate escaped', '"\\udc00x"'],
  ['lone surrogate in the text itself', '"\ud800"'],
  ['escaped NUL', '"\\u0000"'],
  ['DEL and line separators unescaped', '"\u007f\u2028\u2029"'],
  ['non-ASCII letters', '{"tên":"Nguyễn 王小明 😀"}'],
  ['duplicate keys', '{"a":1,"a":2}'],
  ['"__proto__" as a key', '{"__proto__":{"a":1}}'],
  ['empty key', '{"":1}'],
  ['nesting at the limit', nest(MAX_JSON_DEPTH)],
];

// Texts that JSON.parse refuses.
const invalid: [string, string][] = [
  ['empty text', ''],
  ['only whitespace', ' \n'],
  ['unclosed object', '{'],
  ['unclosed array', '[1,'],
  ['stray closer', '}'],
  ['closer too many', '{"a":1}}'],
  ['trailing comma in an array', '[1,]'],
  ['trailing comma in an object', '{"a":1,}'],
  ['leading comma', '[,1]'],
  ['leading zero', '01'],
  ['negative leading zero', '-01'],
  ['double zero', '00'],
  ['fraction without digits', '1.'],
  ['fraction without integer part', '.5'],
  ['minus alone', '-'],
  ['plus sign', '+1'],
  ['exponent without digits', '1e'],
  ['exponent sign without digits', '1e+'],
  ['hexadecimal', '0x10'],
  ['NaN', 'NaN'],
  ['Infinity', '-Infinity'],
  ['single quotes', "'a'"],
  ['unterminated string', '"a'],
  ['backslash at the end', '"\\'],
  ['unknown escape', '"\\x41"'],
  ['short unicode escape', '"\\u12"'],
  ['bad hex digit', '"\\u12G4"'],
  ['raw tab in a string', '"a\tb"'],
  ['raw newline in a string', '"a\nb"'],
  ['raw NUL in a string', '"\u0000"'],
  ['raw control character in a key', '{"a\u001f":1}'],
  ['BOM before the text', '\ufeff{}'],
  ['no-break space as whitespace', '\u00a0{}'],
  ['no-break space after the text', '{}\u00a0'],
  ['vertical tab as whitespace', '\u000b{}'],
  ['form feed as whitespace', '{\u000c}'],
  ['line separator as whitespace', '\u2028[]'],
  ['text after the value', '{} x'],
  ['two values', '1 2'],
  ['missing colon', '{"a" 1}'],
  ['bare key', '{a:1}'],
  ['missing comma', '{"a":1 "b":2}'],
  ['missing comma in an array', '[1 2]'],
  ['cut literal', 'tru'],
  ['literal in capitals', 'True'],
  ['undefined', '{"a":undefined}'],
  ['comment', '{"a":1 /* c */}'],
];

const accepts = (read: () => unknown) => {
  try {
    read();
    return true;
  } catch (error) {
    if (!/^Invalid JSON|nested deeper/.test((error as Error).message)) throw error;
    return false;
  }
};

describe('the scanner accepts what RFC 8259 accepts', () => {
  it.each(valid)('%s', (_what, text) => {
    expect(() => JSON.parse(text)).not.toThrow();
    // Built as a value, it equals what the lossless reader gives.
    const scanned = scanJson(text, 'value');
    expect(scanned).toEqual({ kind: 'value', value: losslessParse(text) });
    expect(accepts(() => scanJson(text, 'check'))).toBe(true);
    if (text.trim().startsWith('{')) {
      expect(decodeJson(Loose, text).a).toEqual((losslessParse(text) as { a?: unknown }).a);
      expect(decodeJson(Typed, text).zz).toBe('');
    }
  });

  it.each(invalid)('and refuses %s, as JSON.parse and the lossless reader do', (_what, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(accepts(() => losslessParse(text))).toBe(false);
    expect(accepts(() => parseJson(text))).toBe(false);
    for (const target of ['value', 'check'] as const) {
      expect(() => scanJson(text, target)).toThrow(JsonSyntaxError);
    }
    expect(() => decodeJson(Loose, text)).toThrow(JsonSyntaxError);
    expect(() => decodeJson(Typed, text)).toThrow(JsonSyntaxError);
  });

  it('names the position of a fault, not the text around it', () => {
    expect(() => scanJson('{"a":"secret"x}', 'check')).toThrow(
      'Invalid JSON: unexpected character at position 13',
    );
    expect(() => scanJson('{"a":"secret', 'check')).toThrow(
      'Invalid JSON: unexpected end of the text at position 12',
    );
  });

  it('refuses nesting past the limit in every mode, deep or not, without running out of stack', () => {
    for (const text of [nest(MAX_JSON_DEPTH + 1), nest(100_000), `{"a":${nest(MAX_JSON_DEPTH)}}`]) {
      expect(() => JSON.parse(text)).not.toThrow();
      for (const read of [
        () => losslessParse(text),
        () => parseJson(text),
        () => scanJson(text, 'value'),
        () => scanJson(text, 'check'),
        () => decodeJson(Loose, text),
        () => decodeJson(Typed, text),
      ]) {
        expect(read).toThrow(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    }
  });
});

describe('records built by the scanner', () => {
  const fresh = () => {
    class Part extends recordClass('Part', { n: field.integer(7n), s: field.text() }) {}
    class Whole extends recordClass('Whole', {
      t: field.text('x'),
      part: field.record(() => Part),
      parts: field.listOf(() => Part),
      ints: field.listOfIntegers(),
    }) {}
    return { Part, Whole };
  };
  const text = '{"parts":[{"s":"a"},{"n":2}],"t":"y"}';

  it('equal those of the lossless reader, also where the engine refuses to compile at run time', () => {
    const built = fresh();
    const expected = built.Whole.fromJson(losslessParse(text) as never);
    expect(decodeJson(built.Whole, text)).toEqual(expected);

    const refused = fresh();
    const spy = jest.spyOn(globalThis, 'Function').mockImplementation(() => {
      throw new EvalError('Code generation from strings disallowed');
    });
    try {
      const record = decodeJson(refused.Whole, text);
      expect(record).toEqual(refused.Whole.fromJson(losslessParse(text) as never));
      expect(record.parts[0]).toBeInstanceOf(refused.Part);
    } finally {
      spy.mockRestore();
    }
  });

  it('share one frozen default for an absent nested record, and get lists of their own', () => {
    const { Whole } = fresh();
    const [a, b] = [decodeJson(Whole, '{}'), decodeJson(Whole, '{}')];
    expect(a.part).toBe(b.part);
    expect(Object.isFrozen(a.part)).toBe(true);
    expect(a.part.n).toBe(7n);
    expect(a.ints).not.toBe(b.ints);
  });
});
