// From reply body to what callers read: the response text, and the one reading of a JSON body
// that record decoding reuses.
import { parse as parseMediaType } from 'content-type';
import {
  decodeJson,
  decodeScanned,
  describeValue,
  parseJson,
  isJsonObject,
  notAnObject,
  planOf,
  scanJson,
  stringifyJson,
  type JsonObject,
  type RecordType,
  type Scanned,
} from '../model/json';
import { messageOf } from '../model/message_of';
import type { HttpFailureKind } from '../platform/http_transport_contract';

/** A request that got no response. `kind` says in which phase it failed; `unusableReply`, that
 * an answer came but was labelled as JSON and could not be read as such. */
export class HttpClientError extends Error {
  readonly unusableReply: boolean;

  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown; unusableReply?: boolean },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'HttpClientError';
    this.unusableReply = options?.unusableReply ?? false;
  }
}

/** What a request expects of a JSON reply: a record, a lossless object, or nothing in particular. */
export type ReplyShape = RecordType<unknown> | 'object';

/**
 * A reply as callers see it. A JSON-labelled body is read once, when it arrives, through the
 * shape the request expects, and `decode` or `object` of that shape reuses that reading. The
 * response text is made only when a caller asks for it.
 */
export class HttpResponse {
  private cachedText: string | undefined;

  constructor(
    readonly statusCode: number,
    readonly headers: Record<string, string>,
    /** The body as UTF-8 text: strict for JSON, else malformed sequences replaced by U+FFFD. */
    private readonly body: string,
    /** The body is labelled as JSON (and, when not empty, was read as such). */
    private readonly json: boolean,
    /** No byte came: a JSON-labelled empty body is no value (a lone BOM is not empty). */
    private readonly empty: boolean,
    private readonly scanned?: Scanned,
  ) {}

  /** The response text (see `responseText`). */
  get text(): string {
    if (this.cachedText === undefined) {
      const scanned = this.scanned;
      this.cachedText = !this.json
        ? this.body
        : this.empty
          ? 'null'
          : stringifyJson(scanned?.kind === 'value' ? scanned.value : parseJson(this.body));
    }
    return this.cachedText;
  }

  /** The reply as a `type`: a JSON object that fits the record, else an error. */
  decode<T>(type: RecordType<T>): T {
    const scanned = this.scanned;
    if (this.json && this.empty) throw notAnObject(describeValue(null));
    if (scanned?.kind === 'other') throw notAnObject(scanned.what);
    if (scanned?.kind === 'fields' && scanned.plan.type === type) {
      return decodeScanned(type, scanned);
    }
    if (scanned?.kind === 'value') return type.fromJson(objectOf(scanned.value)) as T;
    // A body that was not read as JSON, or read for another shape.
    return decodeJson(type, this.body);
  }

  /** The reply as a lossless JSON value (null for an empty JSON body); text that is not JSON
   * throws. For callers that judge the members themselves. */
  value(): unknown {
    const scanned = this.scanned;
    if (this.json && this.empty) return null;
    if (scanned?.kind === 'value') return scanned.value;
    return (scanJson(this.body, 'value') as { value: unknown }).value;
  }

  /** `value`, which must be a JSON object. */
  object(): JsonObject {
    const scanned = this.scanned;
    if (scanned?.kind === 'other') throw notAnObject(scanned.what);
    return objectOf(this.value());
  }
}

function objectOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw notAnObject(describeValue(value));
  return value;
}

const decoder = new TextDecoder('utf-8');
// JSON is read from UTF-8 exactly: a replaced sequence would put a changed token or name into a
// record, and nobody could tell.
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** The body as text: strictly for JSON (throws on malformed UTF-8), else with U+FFFD. */
function bodyText(bytes: Uint8Array, json: boolean): string {
  if (!json) return decoder.decode(bytes);
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw labelledButNotJson(new Error('is not valid UTF-8', { cause: error }));
  }
}

function labelledButNotJson(error: unknown): HttpClientError {
  return new HttpClientError('other', `The reply is labelled as JSON but ${messageOf(error)}`, {
    cause: error,
    unusableReply: true,
  });
}

/** application/json, text/json and any subtype ending in +json; parameters do not matter, and a
 * Content-Type that is no media type counts as not JSON. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  let type: string;
  try {
    type = parseMediaType(contentType).type;
  } catch {
    return false;
  }
  return type === 'application/json' || type === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(type);
}

/**
 * The text callers decode. A JSON-labelled body is parsed: an object is serialised again with
 * every number literal as sent, an empty body gives "null", and any other JSON value gives its
 * JSON text, which never decodes into an object. Other bodies are UTF-8 text, malformed
 * sequences replaced by U+FFFD. A JSON-labelled body that does not parse, or is not UTF-8,
 * throws.
 */
export function responseText(contentType: string | undefined, body: Uint8Array): string {
  // An array, number, string or boolean becomes its JSON text, which callers cannot decode
  // into an object either.
  return readReply(200, { 'content-type': contentType ?? '' }, body, 'object').text;
}

/**
 * A reply body as callers get it. A JSON-labelled body is read here, once, through `expect`;
 * one that does not parse throws, as a failure without a response.
 */
export function readReply(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
  expect?: ReplyShape,
): HttpResponse {
  const json = isJsonMediaType(headers['content-type']);
  const body = bodyText(bytes, json);
  let scanned: Scanned | undefined;
  if (json && bytes.length > 0) {
    try {
      scanned = scanJson(body, expect === 'object' ? 'value' : expect ? planOf(expect) : 'check');
    } catch (error) {
      throw labelledButNotJson(error);
    }
  }
  return new HttpResponse(status, headers, body, json, bytes.length === 0, scanned);
}
