// A transport that notes the path of every exchange that has ended (with a reply or a failure),
// so a test can wait for the moment a reply reached the app instead of waiting by the clock.
import type { HttpTransport } from '../src/platform/http_transport_contract';

export function notingReplies(inner: HttpTransport, replied: string[]): HttpTransport {
  return async (request) => {
    try {
      return await inner(request);
    } finally {
      replied.push(new URL(request.url).pathname);
    }
  };
}
