// HTTP in the Android shell through the app's TarnHttp plugin rather than the WebView's fetch,
// which replaces a request's User-Agent with the WebView's own: the release lookup must say who
// it is. The native side follows the redirects, keeps the limits and reads the (small) body
// whole; closing a client cancels its requests there too.
import { decodeBase64 } from '../common/base64';
import {
  defaultMaxRedirects,
  HttpError,
  type HttpClient,
  type HttpErrorCode,
  type HttpFacility,
  type HttpGetOptions,
  type HttpResponse,
} from '../facilities/http';
import { bridgeGraceMs, nativeCode, nativeMessage, type TarnHttpPlugin } from './native_plugins';

export type TarnHttpRequests = Pick<TarnHttpPlugin, 'get' | 'cancel'>;

/** The most a lookup's body may hold natively; the caller's own bound is checked on reading. */
export const nativeBodyLimit = 8 * 1024 * 1024;

const _codes: Readonly<Record<string, HttpErrorCode>> = {
  timeout: 'timeout',
  tooManyRedirects: 'tooManyRedirects',
  tooLarge: 'tooLarge',
  cancelled: 'closed',
};

export class CapacitorHttpFacility implements HttpFacility {
  private nextId = 1;

  constructor(private readonly plugin: TarnHttpRequests) {}

  createClient(): HttpClient {
    return new _NativeClient(this.plugin, () => `http-${this.nextId++}`);
  }
}

class _NativeClient implements HttpClient {
  private closed = false;
  private readonly pending = new Map<string, (error: HttpError) => void>();

  constructor(
    private readonly plugin: TarnHttpRequests,
    private readonly newId: () => string,
  ) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    if (this.closed) throw new HttpError('closed', '客户端已关闭');
    const requestId = this.newId();
    const stopped = new Promise<never>((_resolve, reject) => this.pending.set(requestId, reject));
    stopped.catch(() => undefined);
    // The native side keeps the limits; this only answers a bridge that never does.
    const guard =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(
            () => this.stop(requestId, new HttpError('timeout', '请求超时')),
            options.timeoutMs + bridgeGraceMs,
          );
    try {
      const answer = await Promise.race([
        this.plugin.get({
          requestId,
          url,
          headers: { ...options.headers },
          maxRedirects: options.maxRedirects ?? defaultMaxRedirects,
          headTimeoutMs: options.headTimeoutMs,
          timeoutMs: options.timeoutMs,
          idleTimeoutMs: options.idleTimeoutMs,
          maxBytes: nativeBodyLimit,
        }),
        stopped,
      ]);
      const body = decodeBase64(answer.data);
      if (body === undefined) throw new HttpError('network', '应答内容格式错误');
      return new _WholeResponse(answer.status, answer.contentLength, body);
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(
        _codes[nativeCode(error) ?? ''] ?? 'network',
        nativeMessage(error),
        error,
      );
    } finally {
      if (guard !== undefined) clearTimeout(guard);
      this.pending.delete(requestId);
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const requestId of [...this.pending.keys()]) {
      this.stop(requestId, new HttpError('closed', '客户端已关闭'));
    }
  }

  private stop(requestId: string, reason: HttpError): void {
    const reject = this.pending.get(requestId);
    if (!reject) return;
    this.pending.delete(requestId);
    reject(reason);
    void this.plugin.cancel({ requestId }).catch(() => undefined);
  }
}

/** A body the native side has read whole; read once, like any response's. */
class _WholeResponse implements HttpResponse {
  private read = false;

  constructor(
    readonly status: number,
    readonly contentLength: number | undefined,
    private readonly content: Uint8Array,
  ) {}

  private take(): Uint8Array {
    if (this.read) throw new Error('the response body has already been read');
    this.read = true;
    return this.content;
  }

  bytes(maxBytes?: number): Promise<Uint8Array> {
    const content = this.take();
    if (maxBytes !== undefined && content.length > maxBytes) {
      return Promise.reject(new HttpError('tooLarge', `响应超过 ${maxBytes} 字节`));
    }
    return Promise.resolve(content);
  }

  body(): AsyncIterable<Uint8Array> {
    const content = this.take();
    return (async function* () {
      if (content.length > 0) yield content;
    })();
  }

  discard(): Promise<void> {
    this.read = true;
    return Promise.resolve();
  }
}
