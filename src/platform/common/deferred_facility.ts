// A facility whose adapter's code is fetched on its first use instead of with the first screen.
// Only facilities whose every member answers later can be deferred so: a method that returns a
// promise (it awaits the adapter, then calls it), one that returns an async iterable (its first
// step awaits the adapter), or a stream (a listener is attached once the adapter is there; until
// the adapter is built it has nothing to deliver anyway).
import type { Stream, Subscription } from '../../app/reactive/stream';
import { HttpError, type HttpFacility } from '../facilities/http';

type AnyCall = (...args: never[]) => Promise<unknown>;
type AnyIteration = (...args: never[]) => AsyncIterable<unknown>;

/**
 * How each member of `T` is passed on. Every member must be named, optional ones included, so a
 * member added to the facility later cannot be missed; one that answers at once cannot be named.
 */
export type DeferredShape<T> = {
  readonly [K in keyof T]-?: NonNullable<T[K]> extends AnyCall
    ? 'call'
    : NonNullable<T[K]> extends AnyIteration
      ? 'iterable'
      : NonNullable<T[K]> extends Stream<unknown>
        ? 'stream'
        : never;
};

type Members = Record<string, unknown>;

/**
 * The facility `load` builds, usable at once. The first call or listen starts the load; every
 * later one shares it. A failed load (offline before the app was cached) fails that call and is
 * not remembered: the next use tries again.
 */
export function deferredFacility<T extends object>(
  load: () => Promise<T>,
  shape: DeferredShape<T>,
): T {
  let adapter: Members | undefined;
  let pending: Promise<Members> | undefined;
  const ready = (): Promise<Members> =>
    (pending ??= load().then(
      (built) => (adapter = built as Members),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));

  type Methods = Record<string, (...a: unknown[]) => unknown>;
  const facility: Members = {};
  for (const [name, kind] of Object.entries<string>(shape)) {
    if (kind === 'call') {
      facility[name] = async (...args: unknown[]) => ((await ready()) as Methods)[name]!(...args);
    } else if (kind === 'iterable') {
      facility[name] = async function* (...args: unknown[]) {
        yield* ((await ready()) as Methods)[name]!(...args) as AsyncIterable<unknown>;
      };
    } else {
      facility[name] = forwardedStream(
        () => adapter?.[name] as Stream<unknown> | undefined,
        ready,
        name,
      );
    }
  }
  return facility as T;
}

function forwardedStream(
  current: () => Stream<unknown> | undefined,
  ready: () => Promise<Members>,
  name: string,
): Stream<unknown> {
  return {
    listen(onEvent, onDone) {
      const stream = current();
      if (stream) return stream.listen(onEvent, onDone);
      let inner: Subscription | undefined;
      let cancelled = false;
      ready().then(
        (built) => {
          if (!cancelled) inner = (built[name] as Stream<unknown>).listen(onEvent, onDone);
        },
        // The failed load fails the calls that asked for it; a listener only hears nothing.
        () => undefined,
      );
      return {
        cancel: async () => {
          cancelled = true;
          await inner?.cancel();
        },
      };
    },
  };
}

/**
 * HTTP whose client's code is fetched as a client is made (its `createClient` answers at once, so
 * `deferredFacility` cannot pass it on). Code that cannot be fetched fails the client's requests
 * as the network would.
 */
export function deferredHttp(load: () => Promise<HttpFacility>): HttpFacility {
  return {
    createClient() {
      const client = load().then(
        (http) => http.createClient(),
        (error: unknown) => {
          throw new HttpError('network', String(error), error);
        },
      );
      // The requests report a failed fetch; a client that makes none must not leave it unhandled.
      client.catch(() => undefined);
      return {
        get: async (url, options) => (await client).get(url, options),
        close: () =>
          void client.then(
            (built) => built.close(),
            () => undefined,
          ),
      };
    },
  };
}
