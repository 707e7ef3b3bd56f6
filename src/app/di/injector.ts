// The service registry: one lazy single instance per registered type, built on first lookup and
// shared for the life of the process. Misuse (unknown type, double registration, a lookup of a row
// whose code has not been fetched) is a programming error and throws.
//
// A row is keyed by a small key object (see service_keys.ts), not by its class, so that naming a
// row does not pull the class's code into the first load. A row's factory is either in hand or
// fetched apart: `prepare` fetches the factories of the rows a screen is about to look up, and of
// the rows those build on, before the screen is shown; `get` then builds synchronously, as ever.

declare const held: unique symbol;

/** Names one row of the registry and the type of the instance it holds. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Carries `T` for the type checker only (and tells a key from a class); never set. */
  readonly [held]: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name }) as ServiceKey<T>;
}

type AnyKey = ServiceKey<unknown>;

/** A row whose factory's code is fetched apart from the first load. */
export interface DeferredFactory<T> {
  /** The rows the factory looks up when it builds; `prepare` makes them ready with this one. */
  readonly needs: readonly AnyKey[];
  /** Fetches the factory's code; the factory it yields builds the instance, synchronously. */
  readonly load: () => Promise<() => T>;
}

interface Row {
  readonly needs: readonly AnyKey[];
  factory: (() => unknown) | undefined;
  readonly load: (() => Promise<() => unknown>) | undefined;
  loading: Promise<void> | undefined;
}

export class ServiceRegistry {
  private readonly rows = new Map<AnyKey, Row>();
  private readonly instances = new Map<AnyKey, unknown>();
  /** The rows whose factories are running, innermost last. */
  private readonly building: Row[] = [];

  /**
   * Registers a row: a factory in hand (whose collaborators must be in hand too), or a deferred
   * one. Nothing is built, and a deferred factory's code is not fetched, until asked for.
   */
  registerLazySingleton<T>(key: ServiceKey<T>, factory: (() => T) | DeferredFactory<T>): void {
    if (this.rows.has(key)) throw new Error(`${key.name} is already registered`);
    this.rows.set(
      key,
      typeof factory === 'function'
        ? { needs: [], factory, load: undefined, loading: undefined }
        : { needs: factory.needs, factory: undefined, load: factory.load, loading: undefined },
    );
  }

  /**
   * Fetches the factories of `keys` and of every row they build on, all at once; completes when
   * each can be looked up. Builds nothing. A failed fetch (offline before the app was cached) is
   * not remembered: the next call tries again.
   */
  async prepare(...keys: readonly AnyKey[]): Promise<void> {
    const pending: Promise<void>[] = [];
    for (const row of this.closure(keys)) {
      if (row.factory !== undefined || row.load === undefined) continue;
      const load = row.load;
      row.loading ??= load().then(
        (factory) => {
          row.factory = factory;
        },
        (error: unknown) => {
          row.loading = undefined;
          throw error;
        },
      );
      pending.push(row.loading);
    }
    await Promise.all(pending);
  }

  /** Whether `get(key)` would find the row's factory at hand. */
  isReady(key: AnyKey): boolean {
    return this.rows.get(key)?.factory !== undefined;
  }

  get<T>(key: ServiceKey<T>): T {
    const building = this.building.at(-1);
    // A deferred factory that looks up a row it does not name would work only where something
    // else happened to prepare that row first; it fails here every time instead.
    if (building?.load !== undefined && !this.closure(building.needs).has(this.rowOf(key))) {
      throw new Error(`a row looks up ${key.name} without naming it among its needs`);
    }
    if (this.instances.has(key)) return this.instances.get(key) as T;
    const row = this.rowOf(key);
    if (row.factory === undefined) {
      throw new Error(`${key.name} is not ready: prepare it before the first lookup`);
    }
    this.building.push(row);
    try {
      const instance = row.factory() as T;
      this.instances.set(key, instance);
      return instance;
    } finally {
      this.building.pop();
    }
  }

  private rowOf(key: AnyKey): Row {
    const row = this.rows.get(key);
    if (!row) throw new Error(`${key.name} is not registered`);
    return row;
  }

  /** The rows of `keys` and, transitively, of what they build on; each once. */
  private closure(keys: readonly AnyKey[]): Set<Row> {
    const found = new Set<Row>();
    const visit = (key: AnyKey) => {
      const row = this.rowOf(key);
      if (found.has(row)) return;
      found.add(row);
      row.needs.forEach(visit);
    };
    keys.forEach(visit);
    return found;
  }
}

export const getIt = new ServiceRegistry();
