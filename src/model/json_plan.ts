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
  /** Members every record writes itself: lists (each record gets its own) and names that
   * Object.prototype holds. The others are read from the prototype while absent. */
  readonly ownAlways: readonly number[];
  /** Writes a record's members; made on first use. */
  filler?: Filler;
}

/** Stands in `defaults` for members whose default is made afresh or on first use. */
const FRESH_LIST = Symbol('fresh list');
const LAZY_RECORD = Symbol('lazy record');

const plans = new WeakMap<object, Plan>();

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
    ownAlways: [],
    filler: undefined,
  };
  plans.set(type, plan);
  installDefaults(plan);
  return plan;
}

/**
 * Puts each member's default on the record class's prototype, so that a record holds only the
 * members its reply brought: on a phone, writing two dozen defaults into every record cost
 * several times JSON.parse. Records are read-only, so reading a default from the prototype is
 * the same as reading it from the record. Lists stay the record's own, and so do names that
 * Object.prototype already answers (a default there would shadow them for every object).
 */
function installDefaults(plan: Plan): void {
  const proto = (plan.type as unknown as { prototype: Record<string, unknown> }).prototype;
  const ownAlways = plan.ownAlways as number[];
  plan.keys.forEach((key, k) => {
    if (plan.defaults[k] === FRESH_LIST || key in Object.prototype) ownAlways.push(k);
    else proto[key] = fallbackOf(plan, k);
  });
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
  const own = keys.map(() => false);
  for (const k of plan.ownAlways) own[k] = true;
  const d = keys.map((_, k) => (own[k] ? fallbackOf(plan, k) : undefined));
  const fresh = keys.map((_, k) => plan.defaults[k] === FRESH_LIST);
  filler = (rec, vals) => {
    for (let k = 0; k < keys.length; k++) {
      const v = vals[k];
      if (v !== undefined) rec[keys[k]] = v;
      else if (own[k]) rec[keys[k]] = fresh[k] ? [] : d[k];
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

/** Writes complete, fault-free member values (undefined = absent or null) into a new record:
 * the members present, in table order, and those in `ownAlways`. */
export function fillRecord(
  rec: Record<string, unknown>,
  plan: Plan,
  vals: readonly unknown[],
): void {
  (plan.filler ?? fillerOf(plan))(rec, vals);
}

/**
 * A new record of the plan's class, without its members. Records are made from the prototype,
 * not through the constructor: Hermes runs the classes as Babel lowers them, where every `super`
 * call goes through Reflect.construct, and V8 made them twice as slowly through `new` once the
 * defaults moved to the prototype.
 */
export function emptyRecord(plan: Plan): Record<string, unknown> {
  return Object.create((plan.type as unknown as { prototype: object }).prototype) as Record<
    string,
    unknown
  >;
}

/** The record of complete, fault-free member values. */
export function buildRecord(plan: Plan, vals: readonly unknown[]): unknown {
  const rec = emptyRecord(plan);
  (plan.filler ?? fillerOf(plan))(rec, vals);
  return rec;
}

/** Writes the members of `plan.ownAlways` that a record built member by member lacks. */
export function completeRecord(plan: Plan, rec: Record<string, unknown>): void {
  const own = plan.ownAlways;
  for (let j = 0; j < own.length; j++) {
    const key = plan.keys[own[j]];
    if (!Object.prototype.hasOwnProperty.call(rec, key)) {
      rec[key] = plan.defaults[own[j]] === FRESH_LIST ? [] : fallbackOf(plan, own[j]);
    }
  }
}

/** The first wrong member in table order, as a fault under its key. */
export function firstFault(plan: Plan, vals: readonly unknown[]): FieldError | undefined {
  for (let k = 0; k < vals.length; k++) {
    const v = vals[k];
    if (v instanceof FieldError) return v.within(plan.keys[k]);
  }
  return undefined;
}
