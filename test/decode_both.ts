// Decodes a reply text through both readers: the scanner, and the lossless parse followed by the
// walk over its value. They must give equal records, or fail with the same message.
import { decodeJson, type RecordType } from '../src/model/json';
import { losslessParseObject } from './lossless_oracle';

type Outcome<T> = { ok: true; value: T } | { ok: false; error: Error };

function attempt<T>(read: () => T): Outcome<T> {
  try {
    return { ok: true, value: read() };
  } catch (error) {
    return { ok: false, error: error as Error };
  }
}

/** The scanner's record; throws the scanner's error. */
export function decodeBoth<T>(type: RecordType<T>, text: string): T {
  const walked = attempt(() => type.fromJson(losslessParseObject(text)) as T);
  const scanned = attempt(() => decodeJson(type, text));
  if (walked.ok && scanned.ok) {
    expect(scanned.value).toEqual(walked.value);
    return scanned.value;
  }
  if (!walked.ok && !scanned.ok) {
    expect(scanned.error.message).toBe(walked.error.message);
    throw scanned.error;
  }
  throw new Error(
    walked.ok
      ? `Only the scanner fails: ${(scanned as { error: Error }).error.message}`
      : `Only the lossless reader fails: ${walked.error.message}`,
  );
}
