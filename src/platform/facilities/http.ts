/**
 * HTTP GET for the release lookup and the package download.
 *
 * Contract:
 * - `createClient` makes an independent client. `close()` aborts every request and body transfer
 *   of that client still in progress (they reject with `HttpError` code "closed") and makes later
 *   `get` calls reject the same way. Closing twice is harmless.
 * - `get` follows redirects (301, 302, 303, 307, 308) up to `maxRedirects`; one more redirect
 *   rejects with code "tooManyRedirects". The browser runtime cannot see redirects and follows up
 *   to its own limit instead.
 * - `headTimeoutMs` bounds the wait for the final response head; `timeoutMs` bounds the whole
 *   request including the reading of its body. Either rejects the pending call with code
 *   "timeout" and aborts the request. Without a limit the request waits as long as it takes.
 * - A failure to connect, resolve, negotiate TLS, or a transfer that breaks rejects with code
 *   "network". Any other rejection is a fault of the adapter itself.
 * - Any status is a response; the caller decides what a status means.
 * - A response's body is read once: either `bytes()` or `body()` (streamed chunk by chunk, never
 *   held whole), or dropped with `discard()`.
 * - `bytes(maxBytes)` rejects with code "tooLarge" as soon as the declared length or the bytes
 *   read so far exceed `maxBytes`, and reads nothing more of the body.
 */
export interface HttpFacility {
  createClient(): HttpClient;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
  close(): void;
}

export interface HttpGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly maxRedirects?: number;
  readonly headTimeoutMs?: number;
  readonly timeoutMs?: number;
  /** The longest wait for the next part of the body; a body quiet for longer fails as a time-out. */
  readonly idleTimeoutMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The declared content length; absent when the response declares none. */
  readonly contentLength: number | undefined;
  bytes(maxBytes?: number): Promise<Uint8Array>;
  body(): AsyncIterable<Uint8Array>;
  discard(): Promise<void>;
}

export type HttpErrorCode = 'network' | 'timeout' | 'closed' | 'tooManyRedirects' | 'tooLarge';

export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
  override toString(): string {
    return `HttpError(${this.code}): ${this.message}`;
  }
}

/** Default number of redirects a client follows. */
export const defaultMaxRedirects = 5;
