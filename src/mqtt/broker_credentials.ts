// The broker credentials handed out inside the device instance: a token whose first and last
// characters are dropped, the rest standard Base64 of UTF-8 text "user" + "u:p" + "password".
const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, value) => [char, value]));

/** Standard Base64 with its padding; anything else is refused rather than skipped. */
function base64Bytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Invalid Base64: length is not a multiple of 4');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j++) {
      const char = text[i + j];
      const last = i + 4 === text.length;
      let value = BASE64_VALUE.get(char);
      if (value === undefined) {
        if (char === '=' && last && j >= 4 - padding) value = 0;
        else throw new Error('Invalid Base64 character');
      }
      group = (group << 6) | value;
    }
    const bytes = [(group >> 16) & 0xff, (group >> 8) & 0xff, group & 0xff];
    for (const byte of bytes) if (at < out.length) out[at++] = byte;
  }
  return out;
}

/** Strict UTF-8: overlong forms, surrogates and truncated sequences are errors. */
function utf8Text(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length;) {
    const first = bytes[i];
    let needed: number;
    let point: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      point = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      point = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      point = first & 0x07;
      min = 0x10000;
    } else {
      throw new Error('Invalid UTF-8');
    }
    if (i + needed >= bytes.length) throw new Error('Invalid UTF-8');
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) throw new Error('Invalid UTF-8');
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) {
      throw new Error('Invalid UTF-8');
    }
    text += String.fromCodePoint(point);
    i += needed + 1;
  }
  return text;
}

export const CREDENTIAL_SEPARATOR = 'u:p';

/** Standard Base64 to bytes, then the bytes as UTF-8; throws on either being invalid. */
export function decodeBase64Text(text: string): string {
  return utf8Text(base64Bytes(text));
}

export interface BrokerCredentials {
  /** Trimmed; undefined when the piece is empty, so that its CONNECT flag stays clear. */
  username?: string;
  password?: string;
}

/**
 * The user name and password from the token; throws when it yields none (too short, not
 * Base64, not UTF-8, no separator). The error names the fault only: the token is a credential.
 */
export function credentialsFromToken(
  token: string,
  decode: (text: string) => string = decodeBase64Text,
): BrokerCredentials {
  if (token.length < 2) throw new Error('The broker token is too short');
  const pieces = decode(token.slice(1, -1)).split(CREDENTIAL_SEPARATOR);
  if (pieces.length < 2) throw new Error('The broker token holds no password');
  const [username, password] = pieces;
  return {
    username: username === '' ? undefined : username.trim(),
    password: password === '' ? undefined : password.trim(),
  };
}
