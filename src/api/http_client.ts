// The HTTP client of the API objects: default headers that it puts on every request, an optional
// connection time limit, and the rules that turn a reply body into the response text that
// callers decode as JSON.
import { parse as parseMediaType } from 'content-type';
import { parseJson, stringifyJson } from '../model/json';
import {
  HttpTransportError,
  type HttpFailureKind,
  type HttpTransport,
} from '../platform/http_transport_contract';

export interface HttpResponse {
  statusCode: number;
  headers: Record<string, string>;
  /** The response text (see `responseText`). */
  text: string;
}

/** A request that got no response. `kind` says in which phase it failed. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/** Replies larger than this fail instead of being held in memory: the lossless parser takes
 * about 0.1 s per MiB, and the largest real reply (a page of 100 sessions) is under 100 KiB. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
export const MAX_REDIRECTS = 5;

/**
 * Header names compared without regard to case. A header whose value is absent keeps its place
 * but is not sent; an empty text is sent as an empty value.
 */
export class HeaderSet {
  private readonly entries = new Map<string, { name: string; value: string | undefined }>();

  set(name: string, value: string | null | undefined): void {
    const key = name.toLowerCase();
    const existing = this.entries.get(key);
    const next = value ?? undefined;
    if (existing) existing.value = next;
    else this.entries.set(key, { name, value: next });
  }

  get(name: string): string | undefined {
    return this.entries.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  remove(name: string): void {
    this.entries.delete(name.toLowerCase());
  }

  /** The headers that go out, in the order they were first set. */
  toSend(): [string, string][] {
    const out: [string, string][] = [];
    for (const { name, value } of this.entries.values()) {
      if (value !== undefined) out.push([name, value]);
    }
    return out;
  }
}

const decoder = new TextDecoder('utf-8');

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
 * sequences replaced by U+FFFD. A JSON-labelled body that does not parse throws.
 */
export function responseText(contentType: string | undefined, body: Uint8Array): string {
  const text = decoder.decode(body);
  if (!isJsonMediaType(contentType)) return text;
  if (body.length === 0) return 'null';
  let value: unknown;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new HttpClientError(
      'other',
      `The reply is labelled as JSON but ${(error as Error).message}`,
      {
        cause: error,
      },
    );
  }
  // An object keeps its literals; an array, number, string or boolean becomes its JSON text,
  // which callers cannot decode into an object either.
  return stringifyJson(value);
}

export class HttpClient {
  readonly defaultHeaders = new HeaderSet();
  /** Time allowed to open a connection, in ms; undefined = no limit. */
  connectionTimeout?: number;
  maxRedirects = MAX_REDIRECTS;
  maxBodyBytes = MAX_BODY_BYTES;

  constructor(private readonly transport: HttpTransport) {}

  /** Sends a request without a body, carrying the default headers as they are now. */
  async send(method: string, url: string): Promise<HttpResponse> {
    let raw;
    try {
      raw = await this.transport({
        method,
        url,
        headers: this.defaultHeaders.toSend(),
        connectionTimeout: this.connectionTimeout,
        maxRedirects: this.maxRedirects,
        maxBodyBytes: this.maxBodyBytes,
      });
    } catch (error) {
      if (error instanceof HttpTransportError) {
        throw new HttpClientError(error.kind, error.message, { cause: error });
      }
      throw new HttpClientError('other', `Request failed: ${(error as Error)?.message ?? error}`, {
        cause: error,
      });
    }
    return {
      statusCode: raw.status,
      headers: raw.headers,
      text: responseText(raw.headers['content-type'], raw.body),
    };
  }
}
