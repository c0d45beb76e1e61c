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
// record with a member of any value, a dropped duplicate that might nest too deep) gives up, and
// the scanner reads the text instead: errors, and the rare replies that need them, stay the
// scanner's, so both readers accept and refuse alike. Texts dense in numbers that need their
// literal go to the scanner before any work: there the marking road loses to the scanner on V8.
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
/** What every exponent written with a small 'e' holds. On Hermes these few searches of the
 * engine's own cost half of one pass of EXPONENT, which steps through the text a character at
 * a time; on V8 the expression is quicker, and it alone is used. */
const SMALL_EXPONENT = ['e+', 'e-', 'e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9'];
const ON_HERMES = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
/** Integers of 16 digits or more, counted at the start of a text (PROBE characters): one there
 * means the literals are needed, and the text is marked before its first parse. */
const LONG_INTEGERS = /\d{16}/g;
const PROBE = 2048;
/** Past one number needing its literal per this many characters, the marking pass and the walk
 * cost more than the scanner alone on V8 (on Hermes they still win), so the scanner reads such a
 * text at once: texts of reals or of long ids, and numbers inside a long string. */
const CHARS_PER_LITERAL = 128;
/** So many long integers cost little however short the text. */
const FEW = 16;
/** The first this many '.' of a text tell how dense its fractions are. */
const DOTS_SEEN = 4096;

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
  const dot = text.indexOf('.');
  const probed = Math.min(PROBE, text.length);
  const longs = text.slice(0, probed).match(LONG_INTEGERS)?.length ?? 0;
  if (dot < 0 && longs === 0 && !mayHoldExponent(text)) {
    const vals = walkText(text, plan, false);
    if (vals !== NEED_LITERALS) return nestedWithin(text, vals);
  }
  if ((longs > FEW && longs * CHARS_PER_LITERAL > probed) || denseFractions(text, dot)) {
    return undefined;
  }
  // A reply that itself holds an escaped U+0001 could pass a string for a marked number.
  if (text.indexOf('\\u0001') >= 0) return undefined;
  const vals = walkText(text.replace(SPECIAL, MARKED), plan, true);
  return vals === NEED_LITERALS ? undefined : nestedWithin(text, vals);
}

/** Whether a number in `text` may have an exponent; false only when none has. */
function mayHoldExponent(text: string): boolean {
  if (ON_HERMES && text.indexOf('E') < 0) {
    let k = 0;
    while (k < SMALL_EXPONENT.length && text.indexOf(SMALL_EXPONENT[k]) < 0) k++;
    if (k === SMALL_EXPONENT.length) return false;
  }
  return EXPONENT.test(text);
}

/** Whether the first DOTS_SEEN '.' of `text` (the first at `dot`) come closer together than one
 * per CHARS_PER_LITERAL characters. */
function denseFractions(text: string, dot: number): boolean {
  let n = 0;
  for (let i = dot; i >= 0; i = text.indexOf('.', i + 1)) {
    if (++n === DOTS_SEEN) return i < DOTS_SEEN * CHARS_PER_LITERAL;
  }
  return false;
}

/** Containers the walk met, and the deepest level it reached. */
let containers = 0;
let deepest = 0;

/**
 * The walk's values, if no value that JSON.parse dropped could have nested past the limit. Of
 * duplicate keys JSON.parse keeps the last value only, and an earlier one is never walked; it
 * would sit below a level the walk reached and bring brackets of its own. So when the text holds
 * no more '{' and '[' than the walk met containers, give or take the room left below the
 * deepest level, nothing was dropped that could break the limit; else the scanner judges.
 */
function nestedWithin(text: string, vals: unknown): unknown[] | undefined {
  if (vals === undefined) return undefined;
  const spare = MAX_JSON_DEPTH - deepest;
  const most = containers + spare;
  let n = 0;
  for (let i = text.indexOf('{'); i >= 0; i = text.indexOf('{', i + 1)) n++;
  if (n > most) return undefined;
  for (let i = text.indexOf('['); i >= 0; i = text.indexOf('[', i + 1))
    if (++n > most) return undefined;
  return vals as unknown[];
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
  containers = 0;
  deepest = 0;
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

/** A container at `level`: counted, and refused past the limit. */
function met(level: number): void {
  if (level > MAX_JSON_DEPTH) throw GIVE_UP;
  containers++;
  if (level > deepest) deepest = level;
}

const isMarked = (v: unknown): v is string =>
  marked && typeof v === 'string' && v.charCodeAt(0) === MARK;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The members of parsed object `o` (at level `depth`) through `plan`. */
function fields(o: Record<string, unknown>, plan: Plan, depth: number): unknown[] {
  met(depth);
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
  met(depth);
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
  met(depth);
  const out = new Array<unknown>(v.length);
  for (let i = 0; i < v.length; i++) {
    const e = v[i];
    if (!isObject(e)) throw GIVE_UP;
    out[i] = record(e, plan, depth + 1);
  }
  return out;
}

function integers(v: unknown[], depth: number): bigint[] {
  met(depth);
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
  met(level);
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
