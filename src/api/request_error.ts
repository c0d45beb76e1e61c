// Failures of the service's requests, by kind: callers decide on `kind`, `stage` and `status`,
// never on the message, which keeps the texts the requests have always failed with.
import type { HttpFailureKind } from '../platform/http_transport_contract';

/**
 * connect-timeout / connect-failure: no connection was opened (in time); status: the token
 * request was answered outside 200-299 (`status` says with what); reply: an answer came but
 * is unusable (not JSON where labelled so, no JSON object, a member missing or of the wrong
 * type); other: anything else (TLS refused, connection lost mid-reply, a failed store read).
 */
export type RequestFailureKind = HttpFailureKind | 'status' | 'reply';

/** Which request failed: the token, the device instance, the patient sessions, the Wi-Fi QR
 * image or the profile. */
export type RequestStage = 'token' | 'instance' | 'patients' | 'sysconfig' | 'profile';

export class RequestError extends Error {
  constructor(
    readonly kind: RequestFailureKind,
    readonly stage: RequestStage,
    message: string,
    options?: { status?: number; cause?: unknown },
  ) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'RequestError';
    this.status = options?.status;
  }

  /** The HTTP status, when the failure is one (kind 'status'). */
  readonly status: number | undefined;
}

export function isRequestError(error: unknown, stage?: RequestStage): error is RequestError {
  return error instanceof RequestError && (stage === undefined || error.stage === stage);
}
