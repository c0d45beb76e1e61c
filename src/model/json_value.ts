// JSON as a parsed value that loses nothing: a number is kept as its literal, so an integer keeps
// all 64 bits and `22` stays apart from `22.0`. The scanner (json_scan.ts) builds it, for the
// members of replies that callers judge themselves.
import { kindOf, type JsonKind } from './json_fields';

export type JsonObject = { [key: string]: unknown };

/** A JSON number as it was written. */
export class JsonNumber {
  constructor(readonly literal: string) {}

  toString(): string {
    return this.literal;
  }
}

export const isJsonNumber = (value: unknown): value is JsonNumber => value instanceof JsonNumber;

/** Deeper nesting than this is refused: the reader recurses. */
export const MAX_JSON_DEPTH = 200;

export const TOO_DEEP = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

export function notAnObject(kind: JsonKind): Error {
  return new Error(`Expected a JSON object, got ${kind}`);
}

/** The JSON type of a parsed value, without the value itself. */
export function describeValue(value: unknown): JsonKind {
  if (value === null) return kindOf.null;
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return kindOf.array;
  if (isJsonNumber(value)) return kindOf.number(value.literal);
  if (typeof value === 'string') return kindOf.string(value.length);
  if (typeof value === 'boolean') return kindOf.boolean;
  if (typeof value === 'object') return kindOf.object;
  return typeof value;
}

/** JSON text of a parsed value, every number written as it was read. */
export function stringifyJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (isJsonNumber(value)) return value.literal;
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members: string[] = [];
  for (const key of Object.keys(value as JsonObject)) {
    members.push(`${JSON.stringify(key)}:${stringifyJson((value as JsonObject)[key])}`);
  }
  return `{${members.join(',')}}`;
}
