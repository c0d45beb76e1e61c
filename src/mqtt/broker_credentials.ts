// The broker credentials handed out inside the device instance: a token whose first and last
// characters are dropped, the rest standard Base64 of UTF-8 text "user" + "u:p" + "password".
import { decodeBase64Strict, decodeUtf8Strict } from '../model/strict_decoding';

export const CREDENTIAL_SEPARATOR = 'u:p';

/** Standard Base64 to bytes, then the bytes as UTF-8; throws on either being invalid. */
export function decodeBase64Text(text: string): string {
  return decodeUtf8Strict(decodeBase64Strict(text, 'The broker token'), 'The broker token');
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
