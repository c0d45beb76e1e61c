// A single-pass reader of JSON text that writes each literal straight into the record its field
// table describes: no intermediate tree, no second pass. It accepts exactly the documents of
// RFC 8259 (whitespace is space, tab, CR and LF only; no BOM inside the text; no trailing
// commas; no leading zeros), refuses nesting deeper than MAX_JSON_DEPTH, lets the last of
// duplicate keys win, and reads an integer member exactly over 64 bits. A wrong type does not stop
// the scan (the rest of the text must still be valid JSON); it is kept beside the member and
// reported once the record is complete, in table order, so no partly decoded record escapes.
import { LosslessNumber } from 'lossless-json';
import {
  Code,
  EXPECTED,
  FieldError,
  integerFromLiteral,
  kindOf,
  realFromLiteral,
  wrongType,
  type Field,
  type JsonKind,
  type RecordType,
} from './json_fields.ts';
import { MAX_JSON_DEPTH, TOO_DEEP } from './json_value.ts';

/** Text that is not JSON. The message gives the position, never the text around it. */
export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonSyntaxError';
  }
}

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
  };
  plans.set(type, plan);
  return plan;
}

function nestedPlan(plan: Plan, k: number): Plan {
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

const fillers = new WeakMap<Plan, Filler>();

/**
 * The function that writes a record's members. A store under a key that varies, repeated for
 * every member, costs the engine a lookup of the object's layout each time, which made building
 * the records several times slower than reading the text; so each table gets a function with one
 * plain store per member, made from the table's own keys (quoted as string literals; nothing of a
 * reply enters it). Where the engine refuses to compile code at run time (a content security
 * policy), the same stores run in a loop.
 */
function fillerOf(plan: Plan): Filler {
  let filler = fillers.get(plan);
  if (filler) return filler;
  const d = plan.keys.map((_, k) => fallbackOf(plan, k));
  try {
    const body = plan.keys
      .map((key, k) => {
        const fallback = plan.defaults[k] === FRESH_LIST ? '[]' : `d[${k}]`;
        return `r[${JSON.stringify(key)}] = v[${k}] !== undefined ? v[${k}] : ${fallback};`;
      })
      .join('\n');
    filler = new Function('d', `return function fill(r, v) {\n${body}\n};`)(d) as Filler;
  } catch {
    filler = (rec, vals) => {
      const keys = plan.keys;
      for (let k = 0; k < keys.length; k++) {
        const v = vals[k];
        rec[keys[k]] = v !== undefined ? v : plan.defaults[k] === FRESH_LIST ? [] : d[k];
      }
    };
  }
  fillers.set(plan, filler);
  return filler;
}

/** Writes complete, fault-free member values (undefined = absent or null) into a new record. */
export function fillRecord(
  rec: Record<string, unknown>,
  plan: Plan,
  vals: readonly unknown[],
): void {
  fillerOf(plan)(rec, vals);
}

/** The record of a scan, built through its constructor, which calls `fillRecord`. */
export function buildRecord(plan: Plan, vals: readonly unknown[]): unknown {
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

/** What one scan of a document found. */
export type Scanned =
  /** A top-level object read through a plan: member values in table order, faults kept. */
  | { readonly kind: 'fields'; readonly plan: Plan; readonly vals: readonly unknown[] }
  /** A document read without a plan, as the lossless parser would give it. */
  | { readonly kind: 'value'; readonly value: unknown }
  /** A top-level value that is no object, read through a plan or only checked. */
  | { readonly kind: 'other'; readonly what: JsonKind }
  /** A top-level object only checked. */
  | { readonly kind: 'checked' };

/** `plan`: read through it; 'value': build the lossless value; 'check': only validate. */
export function scanJson(text: string, target: Plan | 'value' | 'check'): Scanned {
  const sc = new Scanner(text);
  sc.ws();
  let result: Scanned;
  if (target === 'value') {
    result = { kind: 'value', value: sc.value(0) };
  } else if (text.charCodeAt(sc.i) !== 0x7b) {
    result = { kind: 'other', what: sc.skipKind(0) };
  } else if (target === 'check') {
    sc.skip(0);
    result = { kind: 'checked' };
  } else {
    result = { kind: 'fields', plan: target, vals: sc.fields(target, 1) };
  }
  sc.ws();
  if (sc.i < text.length) sc.fail();
  return result;
}

// Read once: a member of an imported enum may be reached through an accessor on every use.
const TEXT = Code.Text;
const INTEGER = Code.Integer;
const REAL = Code.Real;
const BOOLEAN = Code.Boolean;
const RECORD = Code.Record;
const LIST_OF_RECORDS = Code.ListOfRecords;
const LIST_OF_INTEGERS = Code.ListOfIntegers;
const ANY = Code.Any;

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

class Scanner {
  i = 0;
  /** Set by `number`: the literal had a fraction or an exponent. */
  frac = false;
  /** Set by `number`: the value of its integer part with sign, exact up to 15 digits. */
  intv = 0;
  /** Set by `fields`: how many members it holds as faults. */
  faults = 0;

  constructor(readonly s: string) {}

  fail(): never {
    if (this.i >= this.s.length) {
      throw new JsonSyntaxError(`Invalid JSON: unexpected end of the text at position ${this.i}`);
    }
    throw new JsonSyntaxError(`Invalid JSON: unexpected character at position ${this.i}`);
  }

  ws(): void {
    const s = this.s;
    let i = this.i;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  /** Consumes `c` (after whitespace) or fails. */
  expect(c: number): void {
    this.ws();
    if (this.s.charCodeAt(this.i) !== c) this.fail();
    this.i++;
  }

  word(w: string): void {
    if (!this.s.startsWith(w, this.i)) this.fail();
    this.i += w.length;
  }

  /** Reads a string whose opening quote is consumed; consumes the closing one. */
  string(): string {
    const s = this.s;
    const n = s.length;
    const start = this.i;
    let i = start;
    let c = 0;
    for (; i < n; i++) {
      c = s.charCodeAt(i);
      if (c === 0x22 || c === 0x5c || c < 0x20) break;
    }
    if (c === 0x22 && i < n) {
      this.i = i + 1;
      return s.slice(start, i);
    }
    this.i = i;
    return this.escaped(s.slice(start, i));
  }

  /** The rest of a string from an escape (or a fault) on; `out` is what came before. */
  private escaped(out: string): string {
    const s = this.s;
    const n = s.length;
    let i = this.i;
    let runStart = i;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.i = i + 1;
        return out + s.slice(runStart, i);
      }
      if (c < 0x20) {
        this.i = i;
        this.fail();
      }
      if (c !== 0x5c) continue;
      out += s.slice(runStart, i);
      const e = s.charCodeAt(++i);
      switch (e) {
        case 0x22:
        case 0x5c:
        case 0x2f:
          out += String.fromCharCode(e);
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          let code = 0;
          for (let j = 1; j <= 4; j++) {
            const h = s.charCodeAt(i + j);
            const d = isDigit(h)
              ? h - 0x30
              : (h | 0x20) >= 0x61 && (h | 0x20) <= 0x66
                ? (h | 0x20) - 0x57
                : -1;
            if (d < 0) {
              this.i = i + j;
              this.fail();
            }
            code = code * 16 + d;
          }
          // A lone surrogate is allowed by the grammar and kept, as JSON.parse keeps it.
          out += String.fromCharCode(code);
          i += 4;
          break;
        }
        default:
          this.i = i;
          this.fail();
      }
      runStart = i + 1;
    }
    this.i = i;
    this.fail();
  }

  /** Reads a number literal; sets `frac` and `intv`. */
  number(): void {
    const s = this.s;
    let i = this.i;
    let c = s.charCodeAt(i);
    const neg = c === 0x2d;
    if (neg) c = s.charCodeAt(++i);
    let v = 0;
    if (c === 0x30) {
      c = s.charCodeAt(++i);
    } else if (c >= 0x31 && c <= 0x39) {
      do {
        v = v * 10 + (c - 0x30);
        c = s.charCodeAt(++i);
      } while (isDigit(c));
    } else {
      this.i = i;
      this.fail();
    }
    let frac = false;
    if (c === 0x2e) {
      frac = true;
      c = s.charCodeAt(++i);
      if (!isDigit(c)) {
        this.i = i;
        this.fail();
      }
      do c = s.charCodeAt(++i);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      frac = true;
      c = s.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = s.charCodeAt(++i);
      if (!isDigit(c)) {
        this.i = i;
        this.fail();
      }
      do c = s.charCodeAt(++i);
      while (isDigit(c));
    }
    this.i = i;
    this.frac = frac;
    this.intv = neg ? -v : v;
  }

  /** The members of the object at `i` through `plan`; `depth` is the object's own level. */
  fields(plan: Plan, depth: number): unknown[] {
    if (depth > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
    const s = this.s;
    const quoted = plan.quoted;
    const n = quoted.length;
    // A nested record's values are copied into it when it is complete, before any other record of
    // the same kind at the same level starts, so those levels reuse one array.
    let vals: unknown[];
    if (depth > 1) {
      const pool = plan.pool;
      vals = pool[depth];
      if (vals) vals.fill(undefined);
      else vals = pool[depth] = new Array<unknown>(n);
    } else {
      vals = new Array<unknown>(n);
    }
    let faults = 0;
    let guess = 0;
    this.i++;
    this.ws();
    if (s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      this.faults = 0;
      return vals;
    }
    for (;;) {
      if (s.charCodeAt(this.i) !== 0x22) this.fail();
      this.i++;
      const k = this.key(plan, guess);
      this.expect(0x3a);
      this.ws();
      if (k < 0) {
        this.skip(depth);
      } else {
        guess = k + 1;
        const v = this.member(plan, k, depth);
        if (typeof v === 'object' && v instanceof FieldError) faults++;
        vals[k] = v;
      }
      this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        this.ws();
      } else if (c === 0x7d) {
        this.i++;
        this.faults = faults;
        return vals;
      } else {
        this.fail();
      }
    }
  }

  /** The index of the member whose key starts at `i` (after its quote), or -1 for a key the
   * table does not name; consumes the key and its closing quote. Replies list their members in
   * table order, so the search starts at the member after the last one found. */
  key(plan: Plan, guess: number): number {
    const s = this.s;
    const i = this.i;
    const quoted = plan.quoted;
    const first = plan.first;
    const n = quoted.length;
    const c = s.charCodeAt(i);
    for (let j = guess; j < n; j++) {
      if (first[j] === c && s.startsWith(quoted[j], i)) {
        this.i = i + quoted[j].length;
        return j;
      }
    }
    for (let j = 0; j < guess && j < n; j++) {
      if (first[j] === c && s.startsWith(quoted[j], i)) {
        this.i = i + quoted[j].length;
        return j;
      }
    }
    // Unknown, or written with escapes: read it in full.
    return plan.index.get(this.string()) ?? -1;
  }

  /** The record at `i`, or its first fault. */
  record(plan: Plan, depth: number): unknown {
    const vals = this.fields(plan, depth);
    if (this.faults > 0) {
      const fault = firstFault(plan, vals);
      if (fault) return fault;
    }
    return buildRecord(plan, vals);
  }

  /** One member's value: the decoded value, undefined for null, or a FieldError. */
  member(plan: Plan, k: number, depth: number): unknown {
    const s = this.s;
    const c = s.charCodeAt(this.i);
    if (c === 0x6e) {
      this.word('null');
      return undefined;
    }
    const code = plan.codes[k];
    switch (code) {
      case TEXT:
        if (c === 0x22) {
          this.i++;
          return this.string();
        }
        break;
      case INTEGER:
        if (c === 0x2d || isDigit(c)) return this.integer();
        break;
      case REAL:
        if (c === 0x2d || isDigit(c)) return this.real();
        break;
      case BOOLEAN:
        if (c === 0x74) {
          this.word('true');
          return true;
        }
        if (c === 0x66) {
          this.word('false');
          return false;
        }
        break;
      case RECORD:
        if (c === 0x7b) return this.record(nestedPlan(plan, k), depth + 1);
        break;
      case LIST_OF_RECORDS:
        if (c === 0x5b) return this.list(nestedPlan(plan, k), depth + 1);
        break;
      case LIST_OF_INTEGERS:
        if (c === 0x5b) return this.integers(depth + 1);
        break;
      case ANY:
        return this.value(depth);
    }
    return wrongType(EXPECTED[code], this.skipKind(depth));
  }

  integer(): bigint | FieldError {
    const start = this.i;
    this.number();
    if (!this.frac && this.i - start <= 15) return BigInt(this.intv);
    try {
      return integerFromLiteral(this.s.slice(start, this.i));
    } catch (error) {
      return error as FieldError;
    }
  }

  real(): number | FieldError {
    const start = this.i;
    this.number();
    try {
      return realFromLiteral(this.s.slice(start, this.i));
    } catch (error) {
      return error as FieldError;
    }
  }

  /** A list of records at `i` (the array is at level `depth`). Once one element is wrong the
   * rest is only checked. */
  list(plan: Plan, depth: number): unknown[] | FieldError {
    if (depth > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
    return this.elements(depth, (index) => {
      if (this.s.charCodeAt(this.i) === 0x7b) {
        const r = this.record(plan, depth + 1);
        return r instanceof FieldError ? r.within(`[${index}]`) : r;
      }
      return wrongType('an object', this.skipKind(depth)).within(`[${index}]`);
    });
  }

  integers(depth: number): bigint[] | FieldError {
    if (depth > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
    return this.elements(depth, (index) => {
      const c = this.s.charCodeAt(this.i);
      const v =
        c === 0x2d || isDigit(c) ? this.integer() : wrongType('an integer', this.skipKind(depth));
      return v instanceof FieldError ? v.within(`[${index}]`) : v;
    });
  }

  private elements<T>(depth: number, element: (index: number) => T | FieldError): T[] | FieldError {
    const s = this.s;
    const out: T[] = [];
    let fault: FieldError | undefined;
    this.i++;
    this.ws();
    if (s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return out;
    }
    for (let index = 0; ; index++) {
      if (fault) {
        this.skip(depth);
      } else {
        const v = element(index);
        if (v instanceof FieldError) fault = v;
        else out.push(v);
      }
      this.ws();
      const c = s.charCodeAt(this.i);
      if (c === 0x2c) {
        this.i++;
        this.ws();
      } else if (c === 0x5d) {
        this.i++;
        return fault ?? out;
      } else {
        this.fail();
      }
    }
  }

  /** Checks the value at `i` (inside a container of level `depth`) and says what it was. */
  skipKind(depth: number): JsonKind {
    const c = this.s.charCodeAt(this.i);
    if (c === 0x22) {
      this.i++;
      return kindOf.string(this.string().length);
    }
    if (c === 0x2d || isDigit(c)) {
      const start = this.i;
      this.number();
      return kindOf.number(this.s.slice(start, this.i));
    }
    this.skip(depth);
    if (c === 0x7b) return kindOf.object;
    if (c === 0x5b) return kindOf.array;
    return c === 0x6e ? kindOf.null : kindOf.boolean;
  }

  /** Checks the value at `i`, building nothing. */
  skip(depth: number): void {
    const s = this.s;
    const c = s.charCodeAt(this.i);
    switch (c) {
      case 0x22:
        this.i++;
        this.skipString();
        return;
      case 0x7b:
      case 0x5b: {
        if (depth + 1 > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
        const object = c === 0x7b;
        const close = object ? 0x7d : 0x5d;
        this.i++;
        this.ws();
        if (s.charCodeAt(this.i) === close) {
          this.i++;
          return;
        }
        for (;;) {
          if (object) {
            if (s.charCodeAt(this.i) !== 0x22) this.fail();
            this.i++;
            this.skipString();
            this.expect(0x3a);
            this.ws();
          }
          this.skip(depth + 1);
          this.ws();
          const d = s.charCodeAt(this.i);
          if (d === 0x2c) {
            this.i++;
            this.ws();
          } else if (d === close) {
            this.i++;
            return;
          } else {
            this.fail();
          }
        }
      }
      case 0x74:
        return this.word('true');
      case 0x66:
        return this.word('false');
      case 0x6e:
        return this.word('null');
      default:
        if (c === 0x2d || isDigit(c)) return this.number();
        this.fail();
    }
  }

  private skipString(): void {
    const s = this.s;
    const n = s.length;
    let i = this.i;
    for (; i < n; i++) {
      const c = s.charCodeAt(i);
      if (c === 0x22) {
        this.i = i + 1;
        return;
      }
      if (c === 0x5c || c < 0x20) break;
    }
    this.i = i;
    this.escaped('');
  }

  /** The value at `i` as the lossless parser gives it (inside a container of level `depth`). */
  value(depth: number): unknown {
    const s = this.s;
    const c = s.charCodeAt(this.i);
    if (c === 0x22) {
      this.i++;
      return this.string();
    }
    if (c === 0x2d || isDigit(c)) {
      const start = this.i;
      this.number();
      return new LosslessNumber(s.slice(start, this.i));
    }
    if (c !== 0x7b && c !== 0x5b) {
      this.skip(depth);
      return c === 0x74 ? true : c === 0x66 ? false : null;
    }
    if (depth + 1 > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
    const object = c === 0x7b;
    const close = object ? 0x7d : 0x5d;
    const out: unknown[] | Record<string, unknown> = object ? {} : [];
    this.i++;
    this.ws();
    if (s.charCodeAt(this.i) === close) {
      this.i++;
      return out;
    }
    for (;;) {
      if (object) {
        if (s.charCodeAt(this.i) !== 0x22) this.fail();
        this.i++;
        const key = this.string();
        this.expect(0x3a);
        this.ws();
        const v = this.value(depth + 1);
        // A plain assignment to "__proto__" would set the prototype instead of a member.
        if (key === '__proto__') {
          Object.defineProperty(out, key, {
            value: v,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else {
          (out as Record<string, unknown>)[key] = v;
        }
      } else {
        (out as unknown[]).push(this.value(depth + 1));
      }
      this.ws();
      const d = s.charCodeAt(this.i);
      if (d === 0x2c) {
        this.i++;
        this.ws();
      } else if (d === close) {
        this.i++;
        return out;
      } else {
        this.fail();
      }
    }
  }
}
