// JSON as the clinic service sends it, and the records it fills. Records are declared as tables
// of fields and decoded strictly: no conversion between types, absent or null gives the default,
// and a wrong type fails the whole record with an error that names the path. Reply text is read
// by the scanner straight into the record (`decodeJson`); `fromJson` decodes a value the scanner
// built (`parseJson`) by the same rules.
import {
  EXPECTED,
  Code,
  FieldError,
  JsonDecodeError,
  integerFromLiteral,
  realFromLiteral,
  wrongType,
  type Decoded,
  type Field,
  type FieldTable,
  type RecordType,
} from './json_fields';
import { buildRecord, fillRecord, firstFault, planOf, type Plan } from './json_plan';
import { scanAlone, scanJson, type Scanned } from './json_scan';
import {
  describeValue,
  isJsonNumber,
  isJsonObject,
  notAnObject,
  type JsonObject,
} from './json_value';

export * from './json_fields';
export * from './json_value';
export { JsonSyntaxError, scanJson, type Scanned } from './json_scan';
export type { Plan } from './json_plan';

// ---------------------------------------------------------------------------------------
// Reply text to record

/** A record class that reads a scanned object its own way (`User` updates one instance). */
interface FieldsReader<T> {
  fromFields(vals: readonly unknown[], plan: Plan): T;
}

/** Scans `text` once, straight into a `type`. Syntax errors throw JsonSyntaxError. */
export function decodeJson<T>(type: RecordType<T>, text: string): T {
  return decodeScanned(type, scanJson(text, planOf(type)));
}

/** The record from a scan made through `type`'s plan. */
export function decodeScanned<T>(type: RecordType<T>, scanned: Scanned): T {
  if (scanned.kind === 'other') throw notAnObject(scanned.what);
  if (scanned.kind !== 'fields' || scanned.plan.type !== type) {
    throw new Error(`This scan was not made for ${type.recordName}`);
  }
  const reader = type as unknown as Partial<FieldsReader<T>>;
  if (reader.fromFields) return reader.fromFields(scanned.vals, scanned.plan);
  const fault = firstFault(scanned.plan, scanned.vals);
  if (fault) throw new JsonDecodeError(type.recordName, fault.path, fault.problem);
  return buildRecord(scanned.plan, scanned.vals) as T;
}

/** `decodeJson` by the scanner alone: the baseline the benchmark holds the reader to. */
export function decodeByScanner<T>(type: RecordType<T>, text: string): T {
  return decodeScanned(type, scanAlone(text, planOf(type)));
}

export { planOf };

/** Parses JSON text into a lossless value; for duplicate keys the last one wins. Syntax errors
 * throw JsonSyntaxError. */
export function parseJson(text: string): unknown {
  return (scanJson(text, 'value') as { value: unknown }).value;
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw notAnObject(describeValue(value));
  return value;
}

// ---------------------------------------------------------------------------------------
// Parsed value to record

function literalOf(expected: Code, value: unknown): string {
  if (!isJsonNumber(value)) throw wrongType(EXPECTED[expected], describeValue(value));
  return value.literal;
}

function nested(type: RecordType<unknown>, value: unknown): unknown {
  if (!isJsonObject(value)) throw wrongType('an object', describeValue(value));
  try {
    return type.fromJson(value);
  } catch (error) {
    if (error instanceof JsonDecodeError) throw new FieldError(error.path, error.problem);
    throw error;
  }
}

function elementsOf<T>(value: unknown, element: (e: unknown) => T): T[] {
  if (!Array.isArray(value)) throw wrongType('an array', describeValue(value));
  return value.map((e, i) => {
    try {
      return element(e);
    } catch (error) {
      if (error instanceof FieldError) throw error.within(`[${i}]`);
      throw error;
    }
  });
}

/** Converts a present, non-null parsed value; throws FieldError for a wrong type. */
function convert(f: Field<unknown>, value: unknown): unknown {
  switch (f.code) {
    case Code.Text:
      if (typeof value !== 'string') throw wrongType(EXPECTED[Code.Text], describeValue(value));
      return value;
    case Code.Integer:
      return integerFromLiteral(literalOf(Code.Integer, value));
    case Code.Real:
      return realFromLiteral(literalOf(Code.Real, value));
    case Code.Boolean:
      if (typeof value !== 'boolean') throw wrongType(EXPECTED[Code.Boolean], describeValue(value));
      return value;
    case Code.Record:
      return nested(f.type!(), value);
    case Code.ListOfRecords:
      return elementsOf(value, (e) => nested(f.type!(), e));
    case Code.ListOfIntegers:
      return elementsOf(value, (e) => integerFromLiteral(literalOf(Code.Integer, e)));
    case Code.Any:
      return value;
  }
}

function own(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/** The defaults of every field, as a record of defaults would hold them. */
export function defaultsOf<F extends FieldTable>(fields: F): Decoded<F> {
  const values: Record<string, unknown> = {};
  for (const key of Object.keys(fields)) values[key] = fields[key].fallback();
  return values as Decoded<F>;
}

function expectObject(recordName: string, o: JsonObject): void {
  if (!isJsonObject(o)) {
    throw new JsonDecodeError(recordName, '', `expects an object, got ${describeValue(o)}`);
  }
}

/** The member values of `o` through `plan`, in table order (undefined for absent or null), all
 * or nothing. */
function decodeVals(plan: Plan, o: JsonObject): unknown[] {
  const recordName = plan.type.recordName;
  expectObject(recordName, o);
  const vals = new Array<unknown>(plan.keys.length);
  for (let k = 0; k < plan.keys.length; k++) {
    const key = plan.keys[k];
    const value = own(o, key);
    if (value !== undefined && value !== null) {
      vals[k] = decodeOne(recordName, key, plan.fields[k], value);
    }
  }
  return vals;
}

function decodeOne(recordName: string, key: string, f: Field<unknown>, value: unknown): unknown {
  if (value === undefined || value === null) return f.fallback();
  try {
    return convert(f, value);
  } catch (error) {
    if (error instanceof FieldError) {
      throw new JsonDecodeError(recordName, error.within(key).path, error.problem);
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
  expectObject(recordName, o);
  const writable = target as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    const value = own(o, key);
    if ((value === undefined || value === null) && keepWhenAbsent(key)) continue;
    writable[key] = decodeOne(recordName, key, fields[key], value);
  }
}

/** `updateFields` from scanned member values (table order; undefined = absent or null). */
export function updateFromScan<F extends FieldTable>(
  recordName: string,
  plan: Plan,
  target: Decoded<F>,
  vals: readonly unknown[],
  keepWhenAbsent: (key: keyof F) => boolean,
): void {
  const writable = target as Record<string, unknown>;
  for (let k = 0; k < plan.keys.length; k++) {
    const key = plan.keys[k];
    const v = vals[k];
    if (v instanceof FieldError) {
      throw new JsonDecodeError(recordName, v.within(key).path, v.problem);
    }
    if (v === undefined && keepWhenAbsent(key)) continue;
    writable[key] = v !== undefined ? v : plan.fields[k].fallback();
  }
}

// ---------------------------------------------------------------------------------------
// Record classes

/** A class whose members are typed from a field table; `new X()` holds the defaults. For
 * records that decode in their own way (`User`); the others use `recordClass`. */
export function recordBase<F extends FieldTable>(
  recordName: string,
  fields: F,
): {
  new (values?: Decoded<F>): Readonly<Decoded<F>>;
  readonly recordName: string;
  readonly fields: F;
} {
  return class {
    static readonly recordName = recordName;
    static readonly fields = fields;
    constructor(values?: Decoded<F>) {
      Object.assign(this, values ?? defaultsOf(fields));
    }
  } as never;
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
 * Instances answer every member of the table; `new X()` holds the defaults. A record owns the
 * members its reply brought and its lists; the other defaults live on the prototype (records are
 * read-only, so nobody can tell). The name is given explicitly because minified builds rename
 * classes, and errors should still name the record. Records may be built without calling the
 * constructor, so subclasses add no state.
 */
export function recordClass<F extends FieldTable>(recordName: string, fields: F): RecordClass<F> {
  class Record_ {
    static readonly recordName = recordName;
    static readonly fields = fields;
    constructor(values?: Decoded<F>, plan?: Plan, vals?: readonly unknown[]) {
      if (plan) {
        fillRecord(this as never, plan, vals!);
      } else {
        // The plan puts the defaults on the prototype; a record holds what it was given.
        const p = planOf(new.target as never);
        if (values) Object.assign(this, values);
        else fillRecord(this as never, p, new Array<unknown>(p.keys.length));
      }
    }
    static fromJson(this: RecordType<unknown>, o: JsonObject) {
      const plan = planOf(this);
      return buildRecord(plan, decodeVals(plan, o));
    }
  }
  return Record_ as unknown as RecordClass<F>;
}
