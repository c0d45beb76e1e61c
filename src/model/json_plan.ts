// A record's field table arranged for the scanner, and the building of records from the member
// values that a scan collected.
import { Code, FieldError, type Field, type RecordType } from './json_fields';

/** A record's table, arranged for the scanner. */
export interface Plan {
  readonly type: RecordType<unknown>;
  readonly keys: readonly string[];
  /** Each key followed by the closing quote: a raw key that starts with it is that key. */
  readonly quoted: readonly string[];
  /** The first character code of each key. */
  readonly first: readonly number[];
  readonly index: ReadonlyMap<string, number>;
  readonly codes: readonly Code[];
  readonly fields: readonly Field<unknown>[];
  readonly defaults: unknown[];
  readonly nested: (Plan | undefined)[];
  /** Value arrays for nested records, one per level. */
  readonly pool: unknown[][];
  /** Writes a record's members; made on first use. */
  filler?: Filler;
  /** Records are made from the prototype without running the class's constructor. */
  readonly bare: boolean;
}

/** Stands in `defaults` for members whose default is made afresh or on first use. */
const FRESH_LIST = Symbol('fresh list');
const LAZY_RECORD = Symbol('lazy record');

const plans = new WeakMap<object, Plan>();

/**
 * Hermes runs the record classes as Babel lowers them, where every `super` call goes through
 * Reflect.construct and costs more than writing all the members; there a record is made from its
 * prototype. V8 makes records fastest through `new`, and slow ones from `Object.create`.
 */
function onHermes(): boolean {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
}

export function planOf(type: RecordType<unknown>): Plan {
  let plan = plans.get(type);
  if (plan) return plan;
  const keys = Object.keys(type.fields);
  const fields = keys.map((k) => type.fields[k]);
  plan = {
    type,
    keys,
    quoted: keys.map((k) => k + '"'),
    first: keys.map((k) => k.charCodeAt(0)),
    index: new Map(keys.map((k, i) => [k, i])),
    codes: fields.map((f) => f.code),
    fields,
    defaults: fields.map((f) =>
      f.code === Code.Record
        ? LAZY_RECORD
        : f.code === Code.ListOfRecords || f.code === Code.ListOfIntegers
          ? FRESH_LIST
          : f.fallback(),
    ),
    nested: fields.map(() => undefined),
    pool: [],
    filler: undefined,
    bare: onHermes(),
  };
  plans.set(type, plan);
  return plan;
}

export function nestedPlan(plan: Plan, k: number): Plan {
  return (plan.nested[k] ??= planOf(plan.fields[k].type!()));
}

/** Records are read-only, so every absent nested member of one kind may share one default. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/** A member's default as a record holds it; absent nested records share one, frozen. */
function fallbackOf(plan: Plan, k: number): unknown {
  const d = plan.defaults[k];
  if (d === FRESH_LIST) return [];
  if (d === LAZY_RECORD) return deepFreeze(plan.fields[k].fallback());
  return d;
}

type Filler = (rec: Record<string, unknown>, vals: readonly unknown[]) => void;

/**
 * The function that writes a record's members, one store per member from the table's keys.
 * No code is generated at run time: the browser preview's content policy forbids it, and a
 * reply decoder should not compile anything.
 */
function fillerOf(plan: Plan): Filler {
  let filler = plan.filler;
  if (filler) return filler;
  const keys = plan.keys;
  const d = keys.map((_, k) => fallbackOf(plan, k));
  const fresh = keys.map((_, k) => plan.defaults[k] === FRESH_LIST);
  filler = (rec, vals) => {
    for (let k = 0; k < keys.length; k++) {
      const v = vals[k];
      rec[keys[k]] = v !== undefined ? v : fresh[k] ? [] : d[k];
    }
  };
  plan.filler = filler;
  return filler;
}

/**
 * The array that collects the members of one object at `depth` through `plan`. A nested
 * record's values are copied out when it is complete, before any other record of the same kind
 * at the same level starts, so nested levels reuse one array; the top level gets its own.
 */
export function memberValues(plan: Plan, depth: number): unknown[] {
  if (depth <= 1) return new Array<unknown>(plan.keys.length);
  const pooled = plan.pool[depth];
  if (pooled) {
    pooled.fill(undefined);
    return pooled;
  }
  return (plan.pool[depth] = new Array<unknown>(plan.keys.length));
}

/** Writes complete, fault-free member values (undefined = absent or null) into a new record. */
export function fillRecord(
  rec: Record<string, unknown>,
  plan: Plan,
  vals: readonly unknown[],
): void {
  (plan.filler ?? fillerOf(plan))(rec, vals);
}

/** The record of a scan, built through its constructor, which calls `fillRecord`, or from its
 * prototype (record classes add no state of their own). */
export function buildRecord(plan: Plan, vals: readonly unknown[]): unknown {
  if (plan.bare) {
    const rec = Object.create((plan.type as unknown as { prototype: object }).prototype) as Record<
      string,
      unknown
    >;
    (plan.filler ?? fillerOf(plan))(rec, vals);
    return rec;
  }
  const Type = plan.type as unknown as new (
    values: undefined,
    plan: Plan,
    vals: readonly unknown[],
  ) => unknown;
  return new Type(undefined, plan, vals);
}

/** The first wrong member in table order, as a fault under its key. */
export function firstFault(plan: Plan, vals: readonly unknown[]): FieldError | undefined {
  for (let k = 0; k < vals.length; k++) {
    const v = vals[k];
    if (v instanceof FieldError) return v.within(plan.keys[k]);
  }
  return undefined;
}
