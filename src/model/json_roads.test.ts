// The reader's two roads (the engine's JSON.parse with literals recovered, and the scanner)
// against each other and against the reference reader, on replies made at random from a fixed
// seed: tricky numbers, strings that look like members, duplicate keys, nesting about the limit,
// and texts broken by one character. They must give equal records or fail alike.
import {
  JsonDecodeError,
  MAX_JSON_DEPTH,
  decodeByScanner,
  decodeJson,
  field,
  recordClass,
  type RecordType,
} from './json';
import { OpInstance } from './op/op_instance';
import { losslessParseObject } from '../../test/lossless_oracle';

class Inner extends recordClass('FuzzInner', { n: field.integer(), s: field.text('x') }) {}

class Sample extends recordClass('FuzzSample', {
  i: field.integer(),
  r: field.real(),
  t: field.text(),
  b: field.boolean(),
  inner: field.record(() => Inner),
  list: field.listOf(() => Inner),
  ints: field.listOfIntegers(),
}) {}

type Outcome = { ok: true; value: unknown } | { ok: false; error: Error };

function attempt(read: () => unknown): Outcome {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}

/** A small seeded generator (mulberry32), so that a failure can be replayed. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function maker(rand: () => number) {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const digits = (n: number) => {
    let s = String(1 + Math.floor(rand() * 9));
    while (s.length < n) s += String(Math.floor(rand() * 10));
    return s;
  };
  const numbers = [
    () => '0',
    () => '-0',
    () => String(Math.floor(rand() * 1000) - 500),
    () => digits(15),
    () => digits(16),
    () => '-' + digits(19),
    () => digits(20),
    () => `${Math.floor(rand() * 100)}.${digits(2)}`,
    () => '22.0',
    () => `${digits(1)}e${Math.floor(rand() * 5)}`,
    () => `-${digits(2)}.5E-${digits(1)}`,
    () => '1e400',
    () => `${digits(17)}.5`,
  ];
  const strings = [
    '"a"',
    '""',
    '"36.8"',
    '":1.5,"',
    '"[1.5, 2.5]"',
    '"say \\"r\\":2.5, then"',
    '"\\u00011.5"',
    '"{[\\"x\\"]}"',
    '"Nguyễn 王"',
    '"\\ud83d\\ude00\\n"',
  ];
  const keys = ['i', 'r', 't', 'b', 'inner', 'list', 'ints', 'n', 's', 'x', '__proto__', '1', 'i'];
  const nest = (levels: number, inside: string) => {
    let open = '';
    let close = '';
    for (let k = 0; k < levels; k++) {
      const object = rand() < 0.3;
      open += object ? '{"x":' : '[';
      close = (object ? '}' : ']') + close;
    }
    return open + inside + close;
  };
  const ws = () => pick(['', '', '', ' ', '\n\t', ' \r\n']);
  function value(depth: number): string {
    const roll = rand();
    if (roll < 0.3 || depth > 4) return rand() < 0.7 ? pick(numbers)() : pick(strings);
    if (roll < 0.4) return pick(['true', 'false', 'null']);
    if (roll < 0.45)
      return nest(MAX_JSON_DEPTH - depth - 3 + Math.floor(rand() * 6), pick(numbers)());
    if (roll < 0.7) {
      const n = Math.floor(rand() * 4);
      const xs: string[] = [];
      for (let k = 0; k < n; k++) xs.push(ws() + value(depth + 1) + ws());
      return `[${xs.join(',')}]`;
    }
    return object(depth + 1);
  }
  function object(depth: number): string {
    const n = Math.floor(rand() * 6);
    const members: string[] = [];
    for (let k = 0; k < n; k++) {
      const key = pick(keys);
      members.push(`${ws()}"${key}"${ws()}:${ws()}${value(depth)}${ws()}`);
    }
    return `{${members.join(',')}}`;
  }
  /** One character dropped, doubled or replaced, now and then. */
  function broken(text: string): string {
    if (rand() < 0.8 || text.length < 2) return text;
    const at = Math.floor(rand() * text.length);
    const roll = rand();
    if (roll < 0.33) return text.slice(0, at) + text.slice(at + 1);
    if (roll < 0.66) return text.slice(0, at) + text[at] + text.slice(at);
    return text.slice(0, at) + pick([',', ':', '.', ']', '}', '"', '1', 'e']) + text.slice(at + 1);
  }
  return { document: () => broken(object(1)) };
}

/** The two roads give the same record, or the same error of the same kind. */
function sameOnBothRoads(type: RecordType<unknown>, text: string): Outcome {
  const both = attempt(() => decodeJson(type, text));
  const scanner = attempt(() => decodeByScanner(type, text));
  if (both.ok && scanner.ok) expect(both.value).toEqual(scanner.value);
  else if (!both.ok && !scanner.ok) {
    expect(both.error.constructor).toBe(scanner.error.constructor);
    expect(both.error.message).toBe(scanner.error.message);
  } else {
    throw new Error(`Only one road accepts ${JSON.stringify(text)}`);
  }
  return scanner;
}

/** The scanner's outcome beside the reference reader's: equal records, or both refusing (with
 * the same message for a record that does not fit). */
function likeTheReference(type: RecordType<unknown>, text: string, scanned: Outcome): void {
  const reference = attempt(() => type.fromJson(losslessParseObject(text)));
  if (reference.ok !== scanned.ok) {
    throw new Error(
      `The reference reader ${reference.ok ? 'accepts' : 'refuses'} ${JSON.stringify(text)}`,
    );
  }
  if (reference.ok && scanned.ok) expect(scanned.value).toEqual(reference.value);
  if (!reference.ok && !scanned.ok && reference.error instanceof JsonDecodeError) {
    expect(scanned.error.message).toBe(reference.error.message);
  }
}

const deepUnderDuplicate = (levels: number) =>
  `{"uid":"x","mq":{"server":"s","x":${'['.repeat(levels)}${']'.repeat(levels)}},"mq":{"server":"t"}}`;

describe('the two roads of the reader on Hermes', () => {
  // Hermes looks for exponents by a few plain searches before the expression: loaded afresh with
  // the engine's global in place, the reader takes that way.
  function hermesReader(): typeof import('./json') {
    const global = globalThis as { HermesInternal?: unknown };
    global.HermesInternal = {};
    try {
      let reader: typeof import('./json') | undefined;
      jest.isolateModules(() => {
        reader = jest.requireActual<typeof import('./json')>('./json');
      });
      return reader!;
    } finally {
      delete global.HermesInternal;
    }
  }

  it.each([
    ['an exponent with a small e', '{"i":1e2}'],
    ['an exponent with a capital E', '{"i":1E2}'],
    ['an exponent with a sign', '{"i":1e+2,"b":true}'],
    ['a negative exponent', '{"ints":[5e-0]}'],
    ['e and digits in a text only', '{"t":"file1 e+ e-","i":5}'],
    ['a capital E in a text only', '{"t":"PHIÊN E","i":5}'],
    ['true and false beside integers', '{"b":false,"i":12,"ints":[1,2]}'],
    // One per digit that may follow the e, each alone in its text.
    ...Array.from({ length: 10 }, (_, d): [string, string] => [`1e${d}`, `{"i":1e${d}}`]),
  ])('reads %s as the scanner does', (_what, text) => {
    const reader = hermesReader();
    class Shape extends reader.recordClass('HermesSample', Sample.fields) {}
    const both = attempt(() => reader.decodeJson(Shape, text));
    const scanner = attempt(() => reader.decodeByScanner(Shape, text));
    expect(both.ok).toBe(scanner.ok);
    if (both.ok && scanner.ok) expect(both.value).toEqual(scanner.value);
    if (!both.ok && !scanner.ok) expect(both.error.message).toBe(scanner.error.message);
  });
});

describe('the two roads of the reader', () => {
  it.each([
    ['refuses', 199, false],
    ['accepts', 198, true],
  ])(
    '%s a duplicated key whose dropped value nests %i levels below its parent',
    (_w, levels, ok) => {
      const text = deepUnderDuplicate(levels);
      const outcome = sameOnBothRoads(OpInstance, text);
      expect(outcome.ok).toBe(ok);
      if (!outcome.ok) expect(outcome.error.message).toMatch(/nested deeper/);
      likeTheReference(OpInstance, text, outcome);
    },
  );

  it.each([
    ['numbers inside a string', `{"t":"${':1.5,'.repeat(400)}","i":1}`],
    ['many reals in an unknown member', `{"x":[${'1.5,'.repeat(400)}2.5],"i":1,"r":0.5}`],
    ['long integers only', `{"i":9007199254740993,"ints":[${'12345678901234567,'.repeat(50)}1]}`],
    ['a long integer past the probed start', `{"t":"${'a'.repeat(5000)}","i":9007199254740993}`],
  ])('agree on %s, whichever road reads it', (_what, text) => {
    likeTheReference(Sample, text, sameOnBothRoads(Sample, text));
  });

  it('agree with each other and the reference reader on 1,500 replies made at random', () => {
    const make = maker(random(0x5eed));
    // The engine's parser is the other road's first step: count the texts it parsed there.
    const parse = JSON.parse;
    let parsedThere = 0;
    const spy = jest.spyOn(JSON, 'parse').mockImplementation((text: string) => {
      const value: unknown = parse(text);
      parsedThere++;
      return value;
    });
    let accepted = 0;
    try {
      for (let k = 0; k < 1500; k++) {
        const text = make.document();
        const outcome = sameOnBothRoads(Sample, text);
        likeTheReference(Sample, text, outcome);
        if (outcome.ok) accepted++;
      }
    } finally {
      spy.mockRestore();
    }
    // Both kinds of outcome were tried, and both roads read a good part of the texts.
    expect(accepted).toBeGreaterThan(100);
    expect(accepted).toBeLessThan(1400);
    expect(parsedThere).toBeGreaterThan(200);
  });
});
