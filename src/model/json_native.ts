// Reply text read by the engine's own JSON.parse, which is far quicker than any reader written in
// JavaScript (several times over on Hermes), with each number's literal recovered where the member
// rules need it. A parsed double cannot tell `22` from `22.0` and loses digits past 2^53, so:
// - a text without any '.' and without a digit followed by 'e' or 'E' holds only plain integer
//   literals, and the double says all (an integer past 2^53 sends this reader to the next step);
// - otherwise one pass of a regular expression turns every number with a fraction or an exponent,
//   and every integer of 16 digits or more, into a string marked by a leading U+0001 before the
//   text is parsed. Such a replacement inside a string always breaks the text (the quote it adds
//   ends the string and a backslash follows), and a number is only replaced after a ':', '[' or
//   ',' and before `,`, `}` or `]`, so the marked text parses exactly when the reply does, into
//   the same tree but for the marked numbers. (Only ':', '[' and ',' start the pattern: on
//   Hermes a longer start made the pass cost five times JSON.parse.)
// Whatever does not fit (a wrong type, nesting past the limit, a text that does not parse, a
// record with a member of any value) gives up, and the scanner reads the text instead: errors,
// and the rare replies that need them, stay the scanner's, so both readers accept and refuse alike.
import * as kinds from './json_fields';
import { completeRecord, emptyRecord, memberValues, nestedPlan, type Plan } from './json_plan';
import { MAX_JSON_DEPTH } from './json_value';

// Copied once: a bundler's module interop may read an imported binding through a getter.
const { ANY, BOOLEAN, INTEGER, LIST_OF_INTEGERS, LIST_OF_RECORDS, REAL, RECORD, TEXT } = kinds;
const hasFractionOrExponent = kinds.hasFractionOrExponent;

const MARK = 0x01;
const WS = '[ \\t\\n\\r]*';
/** A number with a fraction or an exponent, or an integer of 16 digits or more, where a value
 * may stand (after ':', '[' or ','), followed by the end of that value. */
const SPECIAL = new RegExp(
  `([:[,]${WS})` +
    `(-?(?:0|[1-9]\\d*)(?:\\.\\d+(?:[eE][+-]?\\d+)?|[eE][+-]?\\d+)|-?[1-9]\\d{15,})` +
    `(?=${WS}[,}\\]])`,
  'g',
);
const MARKED = '$1"\\u0001$2"';
const EXPONENT = /\d[eE]/;

/** Thrown inside the walk: the scanner must read this text. */
const GIVE_UP = new Error('read by the scanner');
/** Thrown inside the walk of an unmarked text: an integer needs its literal. */
const NEED_LITERALS = new Error('needs the literals');

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The text being walked has marked numbers. */
let marked = false;

/**
 * The member values of the object in `text` through `plan` (table order, undefined for absent or
 * null), all of the right type; undefined when the scanner must read the text.
 */
export function nativeFields(text: string, plan: Plan): unknown[] | undefined {
  if (holdsAny(plan)) return undefined;
  if (text.indexOf('.') < 0 && !EXPONENT.test(text)) {
    const vals = walkText(text, plan, false);
    if (vals !== NEED_LITERALS) return vals as unknown[] | undefined;
  }
  // A reply that itself holds an escaped U+0001 could pass a string for a marked number.
  if (text.indexOf('\\u0001') >= 0) return undefined;
  const vals = walkText(text.replace(SPECIAL, MARKED), plan, true);
  return vals === NEED_LITERALS ? undefined : (vals as unknown[] | undefined);
}

function walkText(
  text: string,
  plan: Plan,
  withMarks: boolean,
): unknown[] | undefined | typeof NEED_LITERALS {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof root !== 'object' || root === null || Array.isArray(root)) return undefined;
  marked = withMarks;
  try {
    return fields(root as Record<string, unknown>, plan, 1);
  } catch (error) {
    // Anything unforeseen is the scanner's to judge as well.
    return error === NEED_LITERALS ? NEED_LITERALS : undefined;
  }
}

const anyInside = new WeakMap<Plan, boolean>();

/** A member of any value keeps its lossless form, which only the scanner builds. */
function holdsAny(plan: Plan, seen: Set<Plan> = new Set()): boolean {
  const known = anyInside.get(plan);
  if (known !== undefined) return known;
  if (seen.has(plan)) return false;
  seen.add(plan);
  let found = false;
  for (let k = 0; k < plan.codes.length && !found; k++) {
    const code = plan.codes[k];
    if (code === ANY) found = true;
    else if (code === RECORD || code === LIST_OF_RECORDS)
      found = holdsAny(nestedPlan(plan, k), seen);
  }
  anyInside.set(plan, found);
  return found;
}

const isMarked = (v: unknown): v is string =>
  marked && typeof v === 'string' && v.charCodeAt(0) === MARK;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members of parsed object `o` (at level `depth`) through `plan`. */
function fields(o: Record<string, unknown>, plan: Plan, depth: number): unknown[] {
  if (depth > MAX_JSON_DEPTH) throw GIVE_UP;
  const keys = plan.keys;
  const n = keys.length;
  const vals = memberValues(plan, depth);
  let guess = 0;
  for (const key in o) {
    const v = o[key];
    // Replies list their members in table order, so the next key is tried first.
    const k = guess < n && keys[guess] === key ? guess : (plan.index.get(key) ?? -1);
    if (k < 0) {
      other(key, v, depth);
      continue;
    }
    guess = k + 1;
    if (v !== null) vals[k] = member(plan, k, v, depth);
  }
  return vals;
}

/**
 * The record of parsed object `o` (at level `depth`) through `plan`, written member by member as
 * the reply lists them: no array of values in between, and no default written that the
 * prototype holds.
 */
function record(o: Record<string, unknown>, plan: Plan, depth: number): unknown {
  if (depth > MAX_JSON_DEPTH) throw GIVE_UP;
  const keys = plan.keys;
  const n = keys.length;
  const rec = emptyRecord(plan);
  let guess = 0;
  for (const key in o) {
    const v = o[key];
    const k = guess < n && keys[guess] === key ? guess : (plan.index.get(key) ?? -1);
    if (k < 0) {
      other(key, v, depth);
      continue;
    }
    guess = k + 1;
    if (v !== null) rec[key] = member(plan, k, v, depth);
  }
  if (plan.ownAlways.length > 0) completeRecord(plan, rec);
  return rec;
}

function member(plan: Plan, k: number, v: unknown, depth: number): unknown {
  switch (plan.codes[k]) {
    case TEXT:
      if (typeof v === 'string' && !isMarked(v)) return v;
      break;
    case INTEGER:
      return integer(v);
    case REAL:
      // An unmarked number is a plain integer literal, which a real member refuses.
      if (isMarked(v)) return real(v);
      break;
    case BOOLEAN:
      if (typeof v === 'boolean') return v;
      break;
    case RECORD:
      if (isObject(v)) return record(v, nestedPlan(plan, k), depth + 1);
      break;
    case LIST_OF_RECORDS:
      if (Array.isArray(v)) return list(v, nestedPlan(plan, k), depth + 1);
      break;
    case LIST_OF_INTEGERS:
      if (Array.isArray(v)) return integers(v, depth + 1);
      break;
  }
  throw GIVE_UP;
}

function integer(v: unknown): bigint {
  if (typeof v === 'number') {
    // A plain integer literal; past 2^53 only its literal says which integer it is.
    if (v <= MAX_SAFE && v >= -MAX_SAFE) return BigInt(v);
    throw marked ? GIVE_UP : NEED_LITERALS;
  }
  if (!isMarked(v)) throw GIVE_UP;
  const literal = v.slice(1);
  if (hasFractionOrExponent(literal)) throw GIVE_UP;
  const n = BigInt(literal);
  if (n < INT64_MIN || n > INT64_MAX) throw GIVE_UP;
  return n;
}

function real(v: string): number {
  const literal = v.slice(1);
  if (!hasFractionOrExponent(literal)) throw GIVE_UP;
  const n = Number(literal);
  if (!Number.isFinite(n)) throw GIVE_UP;
  return n;
}

/** A list of records: the array is at level `depth`. */
function list(v: unknown[], plan: Plan, depth: number): unknown[] {
  if (depth > MAX_JSON_DEPTH) throw GIVE_UP;
  const out = new Array<unknown>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isObject(e)) throw GIVE_UP;
    out[i] = record(e, plan, depth + 1);
  }
  return out;
}

function integers(v: unknown[], depth: number): bigint[] {
  if (depth > MAX_JSON_DEPTH) throw GIVE_UP;
  const out = new Array<bigint>(v.length);
  for (let i = 0; i < v.length; i++) out[i] = integer(v[i]);
  return out;
}

/** A member the table does not name: only its nesting matters (the value is at `depth` + 1 when
 * it is a container). */
function other(key: string, v: unknown, depth: number): void {
  if (marked && key.charCodeAt(0) === MARK) throw GIVE_UP;
  if (typeof v === 'object' && v !== null) checkNesting(v, depth + 1);
}

function checkNesting(v: object, level: number): void {
  if (level > MAX_JSON_DEPTH) throw GIVE_UP;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (typeof e === 'object' && e !== null) checkNesting(e, level + 1);
    }
    return;
  }
  const o = v as Record<string, unknown>;
  for (const key in o) {
    if (marked && key.charCodeAt(0) === MARK) throw GIVE_UP;
    const e = o[key];
    if (typeof e === 'object' && e !== null) checkNesting(e, level + 1);
  }
}
