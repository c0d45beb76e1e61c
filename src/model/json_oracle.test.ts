// The reader against the reference reader and the engine's JSON.parse, for replies that a
// parser with literals recovered from the text would get wrong most easily.
import { JsonSyntaxError, MAX_JSON_DEPTH, decodeJson, field, recordClass } from './json';
import { decodeBoth } from '../../test/decode_both';
import { losslessParseObject } from '../../test/lossless_oracle';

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

// Replies with every number kind, in every place a number stands.
const records: [string, string][] = [
  ['plain integers', '{"i":7,"t":"a.b","inner":{"n":-0},"ints":[1,2,3],"b":true}'],
  ['2^53 - 1 unmarked', '{"i":9007199254740991}'],
  ['integers past 2^53', '{"i":9007199254740993,"ints":[-9223372036854775808,12345678901234567]}'],
  ['reals beside integers', '{"r":22.0,"i":22,"list":[{"n":3},{"s":"y"}],"t":"36.8"}'],
  ['exponents', '{"r":2.2e1,"ints":[1],"inner":{"n":5}}'],
  ['JSON whitespace', ' {\n\t"r" : 2.5 ,\r\n "ints" : [ 1 , 2 ] , "i" :\n4 }\n'],
  ['members in any order', '{"ints":[],"t":"z","i":3,"r":1.5}'],
  ['unknown members, numbers inside', '{"x":{"r":1,"y":[1.5,{"z":2e3}]},"i":1,"q":1.0}'],
  ['duplicate keys: the last one wins', '{"r":22,"r":22.0,"i":1.5,"i":2}'],
  ['integer-like keys', '{"1":2.5,"0":{"a":1},"i":5,"r":0.5}'],
  ['"__proto__" as a key', '{"__proto__":{"i":1.5},"i":3,"r":0.5}'],
  [
    'nesting at the limit in an unknown member',
    `{"x":${'['.repeat(MAX_JSON_DEPTH - 1)}${']'.repeat(MAX_JSON_DEPTH - 1)}}`,
  ],
];

// Replies that fail a member, or hold text that looks like numbers: the same record or error.
const hard: [string, string][] = [
  ['an integer with a fraction', '{"i":22.0}'],
  ['an integer with an exponent in a text without a dot', '{"i":1e2}'],
  ['a real written as an integer', '{"r":22}'],
  ['a real out of range', '{"r":1e400}'],
  ['an integer past 64 bits', '{"i":9223372036854775808}'],
  ['a text member holding a number', '{"t":1.5}'],
  ['the last duplicate of a wrong type', '{"r":22.0,"r":22}'],
  ['a string that looks like a member with a real', '{"t":"say \\"r\\":1.5, then"}'],
  ['a string that looks like an array of reals', '{"t":"[1.5, 2.5]","r":0.5}'],
  ['an escaped U+0001 before digits', '{"t":"\\u00011.5","r":0.5}'],
  ['a wrong element in a list', '{"ints":[1,2.5]}'],
  [
    'nesting past the limit in an unknown member',
    `{"x":${'['.repeat(MAX_JSON_DEPTH)}${']'.repeat(MAX_JSON_DEPTH)}}`,
  ],
  [
    'nesting past the limit in a member',
    `{"list":[${'{"x":'.repeat(MAX_JSON_DEPTH)}1${'}'.repeat(MAX_JSON_DEPTH)}]}`,
  ],
];

// Not JSON, though each would parse if its numbers were turned into strings.
const notJson: [string, string][] = [
  ['a real as a key', '{"i":1,1.5 :2}'],
  ['a real as a key without space', '{"i":1,1.5:2}'],
  ['a real closing an object as an array', '{"i":1,2.5]}'],
  ['an unclosed array of reals', '{"a":[1.5}'],
  ['a real followed by a colon in an array', '[1,2.5:3]'],
  ['minus between numbers', '{"i":1.5-2}'],
  ['a leading zero before a fraction', '{"r":01.5}'],
];

describe('the reader, beside the reference reader', () => {
  it.each(records)('reads %s, as the reference reader does', (_what, text) => {
    const record = decodeJson(Sample, text);
    expect(record).toEqual(Sample.fromJson(losslessParseObject(text)));
    expect(decodeBoth(Sample, text)).toEqual(record);
  });

  it.each(hard)('reads %s, with the record or the error of the reference reader', (_what, text) => {
    let failure: Error | undefined;
    try {
      decodeBoth(Sample, text);
    } catch (error) {
      failure = error as Error;
    }
    // decodeBoth has compared records or messages; a failure must still be a decoding failure.
    if (failure)
      expect(failure.message).toMatch(/^Cannot decode Sample|^Invalid JSON|nested deeper/);
  });

  it.each(notJson)('refuses %s', (_what, text) => {
    expect(() => JSON.parse(text)).toThrow();
    expect(() => decodeJson(Sample, text)).toThrow(JsonSyntaxError);
    expect(() => losslessParseObject(text)).toThrow(/^Invalid JSON/);
  });

  it('keeps its answers apart from nested records of the same kind', () => {
    const text = '{"list":[{"n":1,"s":"a"},{"n":2}],"inner":{"s":"b"}}';
    const record = decodeJson(Sample, text);
    expect(record.list.map((e) => [e.n, e.s])).toEqual([
      [1n, 'a'],
      [2n, 'x'],
    ]);
    expect([record.inner.n, record.inner.s]).toEqual([0n, 'b']);
    expect(record.list[0]).toBeInstanceOf(Inner);
  });
});

describe('records made from their prototype, as on Hermes', () => {
  it('equal those made through their constructor', () => {
    const text = '{"list":[{"n":1}],"inner":{"s":"b"},"r":0.5,"i":9007199254740993}';
    const global = globalThis as { HermesInternal?: unknown };
    global.HermesInternal = {};
    try {
      // A fresh class, so that its plan is made while the global is there.
      class Bare extends recordClass('Bare', Sample.fields) {}
      class BareInner extends recordClass('BareInner', Inner.fields) {}
      const bare = decodeJson(Bare, text);
      expect(Object.getPrototypeOf(bare)).toBe(Bare.prototype);
      expect(bare).toBeInstanceOf(Bare);
      expect(bare).toEqual(Bare.fromJson(losslessParseObject(text)));
      expect(decodeJson(BareInner, '{"n":2}')).toBeInstanceOf(BareInner);
    } finally {
      delete global.HermesInternal;
    }
  });
});
