// Strict decoders for text that arrives from outside: standard Base64 and UTF-8. Input that is
// not exactly that is refused, never repaired or skipped.
import { decodeBase64 } from './text_bytes';

/**
 * Standard Base64 with its padding. `what` names the field in the error, which never holds the
 * text: it may be a credential.
 */
export function decodeBase64Strict(text: string, what = 'The text'): Uint8Array {
  const bytes = decodeBase64(text);
  if (!bytes) throw new Error(`${what} is not valid Base64`);
  return bytes;
}

type Utf8Decoder = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(bytes: Uint8Array): string };

// One decoder for every call: a whole decode keeps no state between calls. Made at the first
// call, after the entry has installed the runtime's globals.
let shared: { Decoder: Utf8Decoder; decoder: InstanceType<Utf8Decoder> } | undefined;

function decoderOf(Decoder: Utf8Decoder): InstanceType<Utf8Decoder> {
  if (shared?.Decoder !== Decoder) {
    shared = { Decoder, decoder: new Decoder('utf-8', { fatal: true, ignoreBOM: true }) };
  }
  return shared.decoder;
}

/**
 * UTF-8 where overlong forms, surrogates, code points above U+10FFFF and truncated sequences
 * are errors. A leading byte order mark stays part of the text. On phones `TextDecoder` is the
 * one that Expo's runtime installs in place of any the engine has (it comes with `expo`, which
 * the entry imports); browsers and Node have their own.
 */
export function decodeUtf8Strict(
  bytes: Uint8Array,
  what = 'The text',
  Decoder: Utf8Decoder = TextDecoder,
): string {
  try {
    return decoderOf(Decoder).decode(bytes);
  } catch {
    // The platform's own message differs between engines; this one is the same everywhere.
    throw new Error(`${what} is not valid UTF-8`);
  }
}
