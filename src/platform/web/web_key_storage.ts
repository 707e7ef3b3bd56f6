// Key storage in the browser: a non-extractable AES-GCM key, generated once and kept in IndexedDB
// (which stores the CryptoKey object itself; its bytes are never visible to the page).
import type { KeyStorageFacility } from '../facilities/key_storage';

/**
 * These three names locate the stored key. Changing one makes the lookup miss and a new key is
 * generated, which cannot decrypt what the earlier key encrypted.
 */
const databaseName = 'tarn_config_keys';
const storeName = 'keys';
const keyName = 'profile-payload-seal';

export class WebKeyStorage implements KeyStorageFacility {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {}

  payloadKey(): Promise<CryptoKey> {
    // The promise itself is cached, so calls made at the same time share one load. A failure
    // clears it, and the next call tries again instead of getting the old error.
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const db = await openDatabase(this.indexedDb);
    try {
      const stored = await readKey(db);
      if (stored) return stored;
      // Generated before the write transaction is opened: an IndexedDB transaction commits by
      // itself once it has no pending requests, so it would not outlast this await.
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have stored its key meanwhile: `add` then fails and that key wins, so
      // every tab seals with the same key.
      return await addKeyOrReadExisting(db, created);
    } finally {
      db.close();
    }
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(databaseName, 1);
    // Runs only when the database is new. The store has no key path, which is why `add` is given
    // the key name separately.
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB open blocked'));
  });
}

function readKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).get(keyName);
    // A missing entry is a success with `undefined`, which sends the caller on to generate a key.
    request.onsuccess = () => resolve(request.result as CryptoKey | undefined);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB read failed'));
  });
}

function addKeyOrReadExisting(db: IDBDatabase, key: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    // Looks again inside the write transaction, since such transactions on one store run one after
    // another. If tabs A and B both found nothing and A writes first, B finds A's key here,
    // returns it and drops its own.
    const existing = store.get(keyName);
    let result: CryptoKey = key;
    existing.onsuccess = () => {
      if (existing.result) result = existing.result as CryptoKey;
      else store.add(key, keyName);
    };
    // Waits for the commit, not just the request, so a key is handed out only once it is stored.
    transaction.oncomplete = () => resolve(result);
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}
