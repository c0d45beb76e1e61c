// A single-pass reader of JSON text that writes each literal straight into the record its field
// table describes: no intermediate tree, no second pass. It accepts exactly the documents of
// RFC 8259 (json_lexer.ts), refuses nesting deeper than MAX_JSON_DEPTH, lets the last of
// duplicate keys win, and reads an integer member exactly over 64 bits. A wrong type does not stop
// the scan (the rest of the text must still be valid JSON); it is kept beside the member and
// reported once the record is complete, in table order, so no partly decoded record escapes.
import * as kinds from './json_fields';
import {
  EXPECTED,
  FieldError,
  integerFromLiteral,
  realFromLiteral,
  wrongType,
  type JsonKind,
} from './json_fields';
import { JsonLexer, JsonSyntaxError, isDigit } from './json_lexer';
import { nativeFields } from './json_native';
import { buildRecord, firstFault, memberValues, nestedPlan, type Plan } from './json_plan';
import { JsonNumber, MAX_JSON_DEPTH, TOO_DEEP } from './json_value';

export { JsonSyntaxError };

// Copied once: a bundler's module interop may read an imported binding through a getter.
const { ANY, BOOLEAN, INTEGER, LIST_OF_INTEGERS, LIST_OF_RECORDS, REAL, RECORD, TEXT } = kinds;

/** What one scan of a document found. */
export type Scanned =
  /** A top-level object read through a plan: member values in table order, faults kept. */
  | { readonly kind: 'fields'; readonly plan: Plan; readonly vals: readonly unknown[] }
  /** A document read without a plan, numbers as their literals. */
  | { readonly kind: 'value'; readonly value: unknown }
  /** A top-level value that is no object, read through a plan or only checked. */
  | { readonly kind: 'other'; readonly what: JsonKind }
  /** A top-level object only checked. */
  | { readonly kind: 'checked' };

/** `plan`: read through it; 'value': build the lossless value; 'check': only validate. */
export function scanJson(text: string, target: Plan | 'value' | 'check'): Scanned {
  if (typeof target === 'object') {
    // The engine's parser reads most replies exactly; this scan settles every other case.
    const vals = nativeFields(text, target);
    if (vals) return { kind: 'fields', plan: target, vals };
  }
  return scanAlone(text, target);
}

/** `scanJson` by the scanner alone, without the engine's parser. */
export function scanAlone(text: string, target: Plan | 'value' | 'check'): Scanned {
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

class Scanner extends JsonLexer {
  /** Set by `fields`: how many members it holds as faults. */
  faults = 0;

  /** The members of the object at `i` through `plan`; `depth` is the object's own level. */
  fields(plan: Plan, depth: number): unknown[] {
    if (depth > MAX_JSON_DEPTH) throw new JsonSyntaxError(TOO_DEEP);
    const s = this.s;
    const vals = memberValues(plan, depth);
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

  /** The value at `i`, numbers as their literals (inside a container of level `depth`). */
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
      return new JsonNumber(s.slice(start, this.i));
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
