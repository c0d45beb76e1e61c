// JSON as a parsed value that loses nothing: numbers stay LosslessNumber, so an integer keeps all
// 64 bits and `22` stays apart from `22.0`. Replies are decoded by the scanner (json_scan.ts);
// this form serves the response text, the members of replies that callers judge themselves, and
// tests, which use it as the reference reader.
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';
import { kindOf, type JsonKind } from './json_fields';

export type JsonObject = { [key: string]: unknown };

/** Deeper nesting than this is refused: both readers and the serialiser recurse. */
export const MAX_JSON_DEPTH = 200;

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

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
      if (++depth > MAX_JSON_DEPTH) throw new Error(TOO_DEEP);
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

export function notAnObject(kind: JsonKind): Error {
  return new Error(`Expected a JSON object, got ${kind}`);
}

/** Parses JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw notAnObject(describeValue(value));
  return value;
}

/** Serialises a parsed value, writing every number literal exactly as it was read. */
export function stringifyJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** The JSON type of a parsed value, without the value itself. */
export function describeValue(value: unknown): JsonKind {
  if (value === null) return kindOf.null;
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return kindOf.array;
  if (isLosslessNumber(value)) return kindOf.number((value as LosslessNumber).toString());
  if (typeof value === 'string') return kindOf.string(value.length);
  if (typeof value === 'boolean') return kindOf.boolean;
  if (typeof value === 'object') return kindOf.object;
  return typeof value;
}
