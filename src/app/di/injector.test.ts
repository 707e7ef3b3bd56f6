/*
 * Checks ServiceRegistry with two tiny classes, where building a Client looks up a Session through
 * the registry. Each test fills a registry of its own, so no rows or instances pass between them.
 * Deferred rows mostly load through heldFetch, which leaves a fetch pending until the test
 * finishes or fails it, so the state in between can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { serviceKey, ServiceRegistry } from './injector';

class Session {}
class Client {
  constructor(readonly session: Session) {}
}
/**
 * Rows are found by the key object's identity; the name only appears in error messages. A second
 * serviceKey('Session') would name a different row.
 */
const SessionKey = serviceKey<Session>('Session');
const ClientKey = serviceKey<Client>('Client');

/** A fetch of a factory's code that the test completes by hand. */
function heldFetch<T>(factory: () => T) {
  // Both are set when load is called and replaced on each further call, so they act on the latest
  // fetch. Before the first call they do nothing.
  let finish: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const load = vi.fn(
    () =>
      new Promise<() => T>((resolve, reject) => {
        finish = () => resolve(factory);
        fail = reject;
      }),
  );
  return { load, finish: () => finish?.(), fail: (error: Error) => fail?.(error) };
}

describe('ServiceRegistry', () => {
  it('builds each service once, on first lookup, and shares it', () => {
    const registry = new ServiceRegistry();
    let built = 0;
    registry.registerLazySingleton(SessionKey, () => {
      built += 1;
      return new Session();
    });
    registry.registerLazySingleton(ClientKey, () => new Client(registry.get(SessionKey)));
    expect(built).toBe(0);
    const client = registry.get(ClientKey);
    expect(registry.get(ClientKey)).toBe(client);
    expect(client.session).toBe(registry.get(SessionKey));
    // Still 1 after two client lookups and a direct session lookup: the client's factory built the
    // session, and the rest reused it.
    expect(built).toBe(1);
  });

  it('treats an unknown key, a second registration and a lookup before prepare as programming errors', async () => {
    const registry = new ServiceRegistry();
    expect(() => registry.get(SessionKey)).toThrow(/Session is not registered/);
    // prepare is async, so the unknown key shows as a rejection, whereas get throws at once.
    await expect(registry.prepare(SessionKey)).rejects.toThrow(/not registered/);
    registry.registerLazySingleton(SessionKey, () => new Session());
    expect(() => registry.registerLazySingleton(SessionKey, () => new Session())).toThrow(
      /already/,
    );
    // The bare mock is never called: get refuses a row without a factory and does not start a
    // fetch itself.
    registry.registerLazySingleton(ClientKey, { needs: [SessionKey], load: vi.fn() });
    expect(() => registry.get(ClientKey)).toThrow(/Client is not ready/);
  });

  it('fetches a row with the rows it needs, all at once, building nothing until looked up', async () => {
    const registry = new ServiceRegistry();
    const built: string[] = [];
    const session = heldFetch(() => (built.push('session'), new Session()));
    const client = heldFetch(() => (built.push('client'), new Client(registry.get(SessionKey))));
    registry.registerLazySingleton(SessionKey, { needs: [], load: session.load });
    registry.registerLazySingleton(ClientKey, { needs: [SessionKey], load: client.load });

    let ready = false;
    const first = registry.prepare(ClientKey).then(() => (ready = true));
    const second = registry.prepare(ClientKey, SessionKey);
    // Both fetches are under way before either has come back, and a second caller shares them.
    expect([client.load.mock.calls.length, session.load.mock.calls.length]).toEqual([1, 1]);
    client.finish();
    await Promise.resolve();
    expect(ready).toBe(false);
    session.finish();
    await Promise.all([first, second]);
    expect(built).toEqual([]);
    expect(registry.get(ClientKey).session).toBe(registry.get(SessionKey));
    // The client's factory notes its name before its constructor argument looks up the session,
    // hence this order.
    expect(built).toEqual(['client', 'session']);
    await registry.prepare(ClientKey);
    expect(client.load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const registry = new ServiceRegistry();
    const failing = heldFetch(() => new Session());
    registry.registerLazySingleton(SessionKey, { needs: [], load: failing.load });
    const offline = registry.prepare(SessionKey);
    failing.fail(new Error('offline'));
    await expect(offline).rejects.toThrow('offline');
    expect(registry.isReady(SessionKey)).toBe(false);
    // The failure cleared the row's pending promise, so load runs again and finish below settles
    // this second fetch.
    const retry = registry.prepare(SessionKey);
    failing.finish();
    await retry;
    expect(failing.load).toHaveBeenCalledTimes(2);
    expect(registry.get(SessionKey)).toBeInstanceOf(Session);
  });

  it('refuses a deferred factory that looks up a row it does not name, even one at hand', async () => {
    const registry = new ServiceRegistry();
    registry.registerLazySingleton(SessionKey, () => new Session());
    // Builds the session beforehand. The needs check in get comes before the search for an
    // existing instance, so the client's lookup fails all the same.
    registry.get(SessionKey);
    registry.registerLazySingleton(ClientKey, {
      needs: [],
      load: async () => () => new Client(registry.get(SessionKey)),
    });
    await registry.prepare(ClientKey);
    expect(() => registry.get(ClientKey)).toThrow(/looks up Session without naming it/);
  });
});
