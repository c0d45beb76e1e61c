// lossless-json as the tests' reference reader: an independent parse of the same text, numbers
// kept as the app's JsonNumber (their literals), the last of duplicate keys winning, and the
// app's nesting limit, so that the scanner's values and records can be compared with it.
import { parse, stringify } from 'lossless-json';
import {
  JsonNumber,
  MAX_JSON_DEPTH,
  TOO_DEEP,
  describeValue,
  isJsonNumber,
  isJsonObject,
  notAnObject,
  type JsonObject,
} from '../src/model/json';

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

export function losslessParse(text: string): unknown {
  checkDepth(text);
  try {
    return parse(text, null, {
      parseNumber: (literal) => new JsonNumber(literal),
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    throw new Error(`Invalid JSON: ${(error as Error).message}`);
  }
}

export function losslessParseObject(text: string): JsonObject {
  const value = losslessParse(text);
  if (!isJsonObject(value)) throw notAnObject(describeValue(value));
  return value;
}

/** JSON text of a parsed value, every number written as it was read. */
export function losslessStringify(value: unknown): string {
  return (
    stringify(value, undefined, undefined, [
      { test: isJsonNumber, stringify: (n) => (n as JsonNumber).literal },
    ]) ?? 'null'
  );
}
