// JSON as the clinic service sends it. Numbers stay LosslessNumber, so an integer keeps all
// 64 bits and `22` stays apart from `22.0`. Records are declared as tables of fields and
// decoded by one strict decoder: no conversion between types, absent or null gives the
// default, and a wrong type fails the whole record with an error that names the key.
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';

export type JsonObject = { [key: string]: unknown };

/** Deeper nesting than this is refused before parsing: the parser and serialiser recurse. */
export const MAX_JSON_DEPTH = 200;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** Throws when brackets nest deeper than MAX_JSON_DEPTH (strings are skipped). */
function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new Error(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
}

/** Parses JSON text; numbers become LosslessNumber; for duplicate keys the last one wins. */
export function parseJson(text: string): unknown {
  checkDepth(text);
  try {
    return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    throw new Error(`Invalid JSON: ${(error as Error).message}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) {
    throw new Error(`Expected a JSON object, got ${describe(value)}`);
  }
  return value;
}

/** Serialises a parsed value, writing every number literal exactly as it was read. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (isLosslessNumber(value)) return `the number ${value.toString()}`;
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

// ---------------------------------------------------------------------------------------
// The record decoder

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

/** Thrown inside a field decoder; the record decoder adds the key and the record name. */
class FieldError extends Error {
  constructor(
    readonly path: string,
    readonly problem: string,
  ) {
    super(problem);
  }
}

export interface Field<T> {
  readonly kind: string;
  /** The value for an absent key or a JSON null. */
  fallback(): T;
  /** Converts a present, non-null JSON value; throws FieldError for a wrong type. */
  decode(value: unknown): T;
}

export type FieldTable = Record<string, Field<unknown>>;

export type Decoded<F extends FieldTable> = {
  -readonly [K in keyof F]: F[K] extends Field<infer T> ? T : never;
};

function wrongType(expected: string, value: unknown): FieldError {
  return new FieldError('', `must be ${expected}, got ${describe(value)}`);
}

function integerOf(value: unknown): bigint {
  if (!isLosslessNumber(value)) throw wrongType('an integer', value);
  const literal = (value as LosslessNumber).toString();
  if (/[.eE]/.test(literal)) throw wrongType('an integer', value);
  const n = BigInt(literal);
  if (n < INT64_MIN || n > INT64_MAX) {
    throw new FieldError('', `must be a 64-bit integer, got ${literal}`);
  }
  return n;
}

function realOf(value: unknown): number {
  if (!isLosslessNumber(value)) throw wrongType('a real number', value);
  const literal = (value as LosslessNumber).toString();
  if (!/[.eE]/.test(literal))
    throw wrongType('a real number (with a fraction or an exponent)', value);
  const n = Number(literal);
  if (!Number.isFinite(n))
    throw new FieldError('', `is out of the range of a real number: ${literal}`);
  return n;
}

/** A record class as the field table sees it: anything with a `fromJson`. */
export interface RecordType<T> {
  new (values?: never): T;
  fromJson(o: JsonObject): unknown;
}

function nested<T>(type: RecordType<T>, value: unknown): T {
  if (!isJsonObject(value)) throw wrongType('an object', value);
  try {
    return type.fromJson(value) as T;
  } catch (error) {
    if (error instanceof JsonDecodeError) throw new FieldError(error.path, error.problem);
    throw error;
  }
}

function joinPath(key: string, inner: string): string {
  if (!inner) return key;
  return inner.startsWith('[') ? key + inner : `${key}.${inner}`;
}

export const field = {
  integer(fallback = 0n): Field<bigint> {
    return { kind: 'integer', fallback: () => fallback, decode: integerOf };
  },
  real(fallback = 0): Field<number> {
    return { kind: 'real', fallback: () => fallback, decode: realOf };
  },
  text(fallback = ''): Field<string> {
    return {
      kind: 'text',
      fallback: () => fallback,
      decode(value) {
        if (typeof value !== 'string') throw wrongType('a string', value);
        return value;
      },
    };
  },
  boolean(fallback = false): Field<boolean> {
    return {
      kind: 'boolean',
      fallback: () => fallback,
      decode(value) {
        if (typeof value !== 'boolean') throw wrongType('a boolean', value);
        return value;
      },
    };
  },
  /** A nested record; absent or null decodes the record from an empty object. `type` is lazy
   * so that tables may name records declared further down. */
  record<T>(type: () => RecordType<T>): Field<T> {
    return {
      kind: 'record',
      fallback: () => type().fromJson({}) as T,
      decode: (value) => nested(type(), value),
    };
  },
  listOf<T>(type: () => RecordType<T>): Field<T[]> {
    return {
      kind: 'list of records',
      fallback: () => [],
      decode(value) {
        if (!Array.isArray(value)) throw wrongType('an array', value);
        return value.map((element, i) => {
          try {
            return nested(type(), element);
          } catch (error) {
            if (error instanceof FieldError)
              throw new FieldError(joinPath(`[${i}]`, error.path), error.problem);
            throw error;
          }
        });
      },
    };
  },
  listOfIntegers(): Field<bigint[]> {
    return {
      kind: 'list of integers',
      fallback: () => [],
      decode(value) {
        if (!Array.isArray(value)) throw wrongType('an array', value);
        return value.map((element, i) => {
          try {
            return integerOf(element);
          } catch (error) {
            if (error instanceof FieldError) throw new FieldError(`[${i}]`, error.problem);
            throw error;
          }
        });
      },
    };
  },
};

function own(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The defaults of every field, as a record of defaults would hold them. */
export function defaultsOf<F extends FieldTable>(fields: F): Decoded<F> {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) values[key] = fields[key].fallback();
  return values as Decoded<F>;
}

/** Decodes every field of the table from `o`, all or nothing. */
export function decodeFields<F extends FieldTable>(
  recordName: string,
  fields: F,
  o: JsonObject,
): Decoded<F> {
  if (!isJsonObject(o))
    throw new JsonDecodeError(recordName, '', `expects an object, got ${describe(o)}`);
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) {
    values[key] = decodeOne(recordName, key, fields[key], own(o, key));
  }
  return values as Decoded<F>;
}

function decodeOne(recordName: string, key: string, f: Field<unknown>, value: unknown): unknown {
  if (value === undefined || value === null) return f.fallback();
  try {
    return f.decode(value);
  } catch (error) {
    if (error instanceof FieldError) {
      throw new JsonDecodeError(recordName, joinPath(key, error.path), error.problem);
    }
    throw error;
  }
}

/**
 * Updates `target` field by field in table order. A field listed in `keepWhenAbsent` keeps its
 * current value when its key is absent or null; the others take their default. The first value
 * of a wrong type stops the update with an error: earlier fields keep their new values.
 */
export function updateFields<F extends FieldTable>(
  recordName: string,
  fields: F,
  target: Decoded<F>,
  o: JsonObject,
  keepWhenAbsent: (key: keyof F) => boolean,
): void {
  if (!isJsonObject(o))
    throw new JsonDecodeError(recordName, '', `expects an object, got ${describe(o)}`);
  const writable = target as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const value = own(o, key);
    if ((value === undefined || value === null) && keepWhenAbsent(key)) continue;
    writable[key] = decodeOne(recordName, key, fields[key], value);
  }
}

/** A class whose members are typed from a field table; `new X()` holds the defaults. For
 * records that decode in their own way (`User`); the others use `recordClass`. */
export function recordBase<F extends FieldTable>(
  fields: F,
): new (values?: Decoded<F>) => Readonly<Decoded<F>> {
  return class {
    constructor(values?: Decoded<F>) {
      Object.assign(this, values ?? defaultsOf(fields));
    }
  } as unknown as new (values?: Decoded<F>) => Readonly<Decoded<F>>;
}

/** The constructor that `recordClass` gives: members typed from the table, plus `fromJson`. */
export interface RecordClass<F extends FieldTable> {
  new (values?: Decoded<F>): Readonly<Decoded<F>>;
  readonly recordName: string;
  readonly fields: F;
  fromJson<T>(this: new (values?: Decoded<F>) => T, o: JsonObject): T;
}

/**
 * A base class for a record declared by its field table:
 * `class MqttConfig extends recordClass('MqttConfig', { server: field.text(), ... }) {}`.
 * Instances carry every member of the table; `new X()` holds the defaults. The name is given
 * explicitly because minified builds rename classes, and errors should still name the record.
 */
export function recordClass<F extends FieldTable>(recordName: string, fields: F): RecordClass<F> {
  class Record_ {
    static readonly recordName = recordName;
    static readonly fields = fields;
    constructor(values?: Decoded<F>) {
      Object.assign(this, values ?? defaultsOf(fields));
    }
    static fromJson(this: new (values: Decoded<F>) => unknown, o: JsonObject) {
      return new this(decodeFields(recordName, fields, o));
    }
  }
  return Record_ as unknown as RecordClass<F>;
}
