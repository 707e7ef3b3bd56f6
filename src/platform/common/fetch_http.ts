// HTTP over the fetch API. The browser adapter and the Node adapter share this client; they differ
// only in who follows redirects (the browser hides them, Node lets us count them) and in which
// fetch they hand in.
import {
  defaultMaxRedirects,
  HttpError,
  type HttpClient,
  type HttpFacility,
  type HttpGetOptions,
  type HttpResponse,
} from '../facilities/http';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface FetchHttpOptions {
  /** Follow redirects here so that `maxRedirects` holds; needs a fetch that exposes 3xx replies. */
  readonly redirectsByHand: boolean;
}

const _redirectStatuses = new Set([301, 302, 303, 307, 308]);

function _describe(error: unknown): string {
  if (error instanceof Error && error.cause !== undefined)
    return `${error.message}: ${String(error.cause)}`;
  return String(error);
}

function _startTimer(ms: number, onFire: () => void): ReturnType<typeof setTimeout> {
  const timer = setTimeout(onFire, ms);
  // A pending limit must not keep a Node tool alive on its own; browsers return a number here.
  (timer as { unref?: () => void }).unref?.();
  return timer;
}

/** One request's abort, limits and bookkeeping, from the first byte sent to the last byte read. */
class _Exchange {
  private readonly abort = new AbortController();
  private reason: HttpError | undefined;
  private readonly timers: Array<ReturnType<typeof setTimeout>> = [];
  private headTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleTimeoutMs: number | undefined;

  constructor(
    private readonly onFinish: (exchange: _Exchange) => void,
    options: HttpGetOptions,
  ) {
    this.idleTimeoutMs = options.idleTimeoutMs;
    const timeout = () => this.stop(new HttpError('timeout', '请求超时'));
    if (options.timeoutMs !== undefined) this.timers.push(_startTimer(options.timeoutMs, timeout));
    if (options.headTimeoutMs !== undefined) {
      this.headTimer = _startTimer(options.headTimeoutMs, timeout);
      this.timers.push(this.headTimer);
    }
  }

  get signal(): AbortSignal {
    return this.abort.signal;
  }

  headArrived(): void {
    if (this.headTimer !== undefined) clearTimeout(this.headTimer);
  }

  /**
   * Waits for the next part of the body within the idle limit. Only the wait on the network is
   * timed: however long the reader takes with a part, the limit starts again at the next read.
   */
  async read<T>(next: Promise<T>): Promise<T> {
    if (this.idleTimeoutMs === undefined) return next;
    const timer = _startTimer(this.idleTimeoutMs, () =>
      this.stop(new HttpError('timeout', '请求超时')),
    );
    try {
      return await next;
    } finally {
      clearTimeout(timer);
    }
  }

  stop(reason: HttpError): void {
    if (this.reason) return;
    this.reason = reason;
    this.abort.abort(reason);
  }

  finish(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.onFinish(this);
  }

  /** Ends the exchange and names the failure: our own abort wins over what fetch reports. */
  fail(error: unknown): HttpError {
    this.finish();
    if (this.reason) return this.reason;
    if (error instanceof HttpError) return error;
    return new HttpError('network', _describe(error), error);
  }
}

class _FetchResponse implements HttpResponse {
  readonly status: number;
  readonly contentLength: number | undefined;
  private consumed = false;

  constructor(
    private readonly response: Response,
    private readonly exchange: _Exchange,
  ) {
    this.status = response.status;
    const length = response.headers.get('content-length');
    this.contentLength =
      length !== null && /^\d+$/.test(length.trim()) ? Number(length) : undefined;
  }

  async *body(): AsyncIterable<Uint8Array> {
    if (this.consumed) throw new Error('The response body was already read');
    this.consumed = true;
    const stream = this.response.body;
    if (stream === null) {
      this.exchange.finish();
      return;
    }
    const reader = stream.getReader();
    let complete = false;
    try {
      for (;;) {
        let part: ReadableStreamReadResult<Uint8Array>;
        try {
          part = await this.exchange.read(reader.read());
        } catch (error) {
          complete = true;
          throw this.exchange.fail(error);
        }
        if (part.done) break;
        yield part.value;
      }
      complete = true;
      this.exchange.finish();
    } finally {
      if (!complete) {
        // The reader stopped early: drop the rest of the body and release the connection.
        reader.cancel().catch(() => undefined);
        this.exchange.finish();
      }
    }
  }

  async bytes(maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
    const tooLarge = () => new HttpError('tooLarge', `响应超过 ${maxBytes} 字节`);
    if (this.contentLength !== undefined && this.contentLength > maxBytes) {
      await this.discard();
      throw tooLarge();
    }
    const chunks: Uint8Array[] = [];
    let length = 0;
    // Leaving the loop early cancels the rest of the body (see `body`), so nothing more is read.
    for await (const chunk of this.body()) {
      length += chunk.length;
      if (length > maxBytes) throw tooLarge();
      chunks.push(chunk);
    }
    const whole = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      whole.set(chunk, offset);
      offset += chunk.length;
    }
    return whole;
  }

  async discard(): Promise<void> {
    if (this.consumed) return;
    this.consumed = true;
    await this.response.body?.cancel().catch(() => undefined);
    this.exchange.finish();
  }
}

class _FetchClient implements HttpClient {
  private closed = false;
  private readonly exchanges = new Set<_Exchange>();

  constructor(
    private readonly fetchFunction: FetchFunction,
    private readonly options: FetchHttpOptions,
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed', '客户端已关闭');
    const exchange = new _Exchange((done) => this.exchanges.delete(done), options);
    this.exchanges.add(exchange);
    const maxRedirects = options.maxRedirects ?? defaultMaxRedirects;
    const init: RequestInit = {
      method: 'GET',
      headers: { ...options.headers },
      redirect: this.options.redirectsByHand ? 'manual' : 'follow',
      // Past the browser's HTTP cache both ways: a release check must see the newest release, and
      // a package written into the cache as it streams in would take its size a second time on
      // the phone and halve the download's speed.
      cache: 'no-store',
      signal: exchange.signal,
    };
    try {
      let address = url;
      let response = await this.fetchFunction(address, init);
      for (let followed = 0; this.options.redirectsByHand; followed++) {
        const location = response.headers.get('location');
        if (!_redirectStatuses.has(response.status) || location === null) break;
        await response.body?.cancel().catch(() => undefined);
        if (followed === maxRedirects) {
          throw new HttpError('tooManyRedirects', `重定向超过 ${maxRedirects} 次`);
        }
        address = new URL(location, address).href;
        response = await this.fetchFunction(address, init);
      }
      exchange.headArrived();
      return new _FetchResponse(response, exchange);
    } catch (error) {
      throw exchange.fail(error);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const exchange of [...this.exchanges])
      exchange.stop(new HttpError('closed', '客户端已关闭'));
  }
}

export function createFetchHttp(
  fetchFunction: FetchFunction,
  options: FetchHttpOptions,
): HttpFacility {
  return { createClient: () => new _FetchClient(fetchFunction, options) };
}
