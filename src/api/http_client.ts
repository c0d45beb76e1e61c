// The HTTP client of the API objects: default headers that it puts on every request, an optional
// connection time limit. What becomes of a reply body is in http_response.ts.
import { HttpClientError, readReply, type HttpResponse, type ReplyShape } from './http_response';
import { messageOf } from '../model/message_of';
import { HttpTransportError, type HttpTransport } from '../platform/http_transport_contract';

/** Replies larger than this fail instead of being held in memory: decoding takes about 50 ms per
 * MiB on a desktop engine and many times that on a phone, and the largest real reply (a page of
 * 100 sessions) is under 100 KiB. */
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

export {
  HttpClientError,
  HttpResponse,
  isJsonMediaType,
  readReply,
  responseText,
  type ReplyShape,
} from './http_response';

export class HttpClient {
  readonly defaultHeaders = new HeaderSet();
  /** Time allowed to open a connection, in ms; undefined = no limit. */
  connectionTimeout?: number;
  maxRedirects = MAX_REDIRECTS;
  maxBodyBytes = MAX_BODY_BYTES;

  constructor(private readonly transport: HttpTransport) {}

  /**
   * Sends a request without a body, carrying the default headers as they are now. A JSON reply is
   * read through `expect` (a record, or 'object'); without it, it is only checked.
   */
  async send(method: string, url: string, expect?: ReplyShape): Promise<HttpResponse> {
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
      throw new HttpClientError('other', `Request failed: ${messageOf(error)}`, {
        cause: error,
      });
    }
    return readReply(raw.status, raw.headers, raw.body, expect);
  }
}
