// The member kinds of the JSON records and the texts of their errors. Both readers (the scanner
// that decodes reply text straight into records, and the walk over a parsed lossless value) take
// their conversions and messages from here, so they accept and refuse alike and say it alike.
// An error names the path, the expected and the actual JSON type and at most a length: never the
// value, which may be a credential.

/** Raised when a reply does not fit its record; `path` leads to the offending value. */
export class JsonDecodeError extends Error {
  constructor(
    readonly record: string,
    readonly path: string,
    readonly problem: string,
  ) {
    super(`Cannot decode ${record}: "${path}" ${problem}`);
    this.name = 'JsonDecodeError';
  }
}

/** A wrong value inside a record; the record decoder adds the key and the record name. */
export class FieldError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(problem);
  }

  /** The same fault seen one level up, under `key` (a member name or "[i]"). */
  within(key: string): FieldError {
    return new FieldError(joinPath(key, this.path), this.problem);
  }
}

export function joinPath(key: string, inner: string): string {
  if (!inner) return key;
  return inner.startsWith('[') ? key + inner : `${key}.${inner}`;
}

/** How the scanner reads a member. */
export enum Code {
  Text,
  Integer,
  Real,
  Boolean,
  Record,
  ListOfRecords,
  ListOfIntegers,
  /** Any JSON value, kept in its lossless parsed form. */
  Any,
}

/** A record class as the field tables see it: anything with the record's table and name. */
export interface RecordType<T> {
  new (values?: never): T;
  readonly recordName: string;
  readonly fields: FieldTable;
  fromJson(o: { [key: string]: unknown }): unknown;
}

export interface Field<T> {
  readonly kind: string;
  readonly code: Code;
  /** The record of a nested or list member; lazy, so tables may name records declared later. */
  readonly type?: () => RecordType<unknown>;
  /** The value for an absent key or a JSON null. */
  fallback(): T;
}

export type FieldTable = Record<string, Field<unknown>>;

export type Decoded<F extends FieldTable> = {
  -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

const constant =
  <T>(value: T) =>
  () =>
    value;

export const field = {
  integer(fallback = 0n): Field<bigint> {
    return { kind: 'integer', code: Code.Integer, fallback: constant(fallback) };
  },
  real(fallback = 0): Field<number> {
    return { kind: 'real', code: Code.Real, fallback: constant(fallback) };
  },
  text(fallback = ''): Field<string> {
    return { kind: 'text', code: Code.Text, fallback: constant(fallback) };
  },
  boolean(fallback = false): Field<boolean> {
    return { kind: 'boolean', code: Code.Boolean, fallback: constant(fallback) };
  },
  /** A nested record; absent or null decodes the record from an empty object. */
  record<T>(type: () => RecordType<T>): Field<T> {
    return {
      kind: 'record',
      code: Code.Record,
      type,
      fallback: () => type().fromJson({}) as T,
    };
  },
  listOf<T>(type: () => RecordType<T>): Field<T[]> {
    return { kind: 'list of records', code: Code.ListOfRecords, type, fallback: () => [] };
  },
  listOfIntegers(): Field<bigint[]> {
    return { kind: 'list of integers', code: Code.ListOfIntegers, fallback: () => [] };
  },
  /** Any value, as the lossless parser gives it; absent or null gives undefined. For replies
   * whose callers judge the members themselves (the token reply). */
  any(): Field<unknown> {
    return { kind: 'any', code: Code.Any, fallback: constant(undefined) };
  },
};

// ---------------------------------------------------------------------------------------
// What a value is, in words that carry no part of it

/** The JSON type of a value, with a length where it helps: "a string (12 characters)". */
export type JsonKind = string;

const characters = (n: number) => (n === 1 ? '1 character' : `${n} characters`);

export const kindOf = {
  string: (length: number): JsonKind => `a string (${characters(length)})`,
  number(literal: string): JsonKind {
    return hasFractionOrExponent(literal)
      ? `a number with a fraction or an exponent (${characters(literal.length)})`
      : `an integer (${characters(literal.length)})`;
  },
  object: 'an object' as JsonKind,
  array: 'an array' as JsonKind,
  boolean: 'a boolean' as JsonKind,
  null: 'null' as JsonKind,
};

export function hasFractionOrExponent(literal: string): boolean {
  for (let i = 0; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c === 0x2e || c === 0x65 || c === 0x45) return true;
  }
  return false;
}

export function wrongType(expected: string, actual: JsonKind): FieldError {
  return new FieldError('', `must be ${expected}, got ${actual}`);
}

export const EXPECTED: Record<Code, string> = {
  [Code.Text]: 'a string',
  [Code.Integer]: 'an integer',
  [Code.Real]: 'a real number (with a fraction or an exponent)',
  [Code.Boolean]: 'a boolean',
  [Code.Record]: 'an object',
  [Code.ListOfRecords]: 'an array',
  [Code.ListOfIntegers]: 'an array',
  [Code.Any]: 'any value',
};

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A number literal read as a 64-bit integer member; throws FieldError when it is not one. */
export function integerFromLiteral(literal: string): bigint {
  if (hasFractionOrExponent(literal)) throw wrongType('an integer', kindOf.number(literal));
  // Up to 15 digits a double holds the value exactly, which is quicker than parsing a BigInt.
  if (literal.length <= 15) return BigInt(Number(literal));
  const n = BigInt(literal);
  if (n < INT64_MIN || n > INT64_MAX) {
    throw new FieldError(
      '',
      `must be a 64-bit integer, got an integer of ${characters(literal.length)}`,
    );
  }
  return n;
}

/** A number literal read as a real member: it must carry a fraction or an exponent. */
export function realFromLiteral(literal: string): number {
  if (!hasFractionOrExponent(literal)) throw wrongType(EXPECTED[Code.Real], kindOf.number(literal));
  const n = Number(literal);
  if (!Number.isFinite(n)) {
    throw new FieldError(
      '',
      `is out of the range of a real number (${characters(literal.length)})`,
    );
  }
  return n;
}

// Read once: a member of an imported enum may be reached through an accessor on every use.
export const TEXT = Code.Text;
export const INTEGER = Code.Integer;
export const REAL = Code.Real;
export const BOOLEAN = Code.Boolean;
export const RECORD = Code.Record;
export const LIST_OF_RECORDS = Code.ListOfRecords;
export const LIST_OF_INTEGERS = Code.ListOfIntegers;
export const ANY = Code.Any;
