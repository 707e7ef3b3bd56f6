/*
 * Checks how CapacitorKeyStorage creates, keeps and reloads the sealing key, using an in-memory
 * store and real Web Crypto. A new CapacitorKeyStorage over the same store stands for a later run
 * of the app, and PayloadSeal proves that the reloaded key is the same one by opening what was
 * sealed before. Write counts and a failure switch on the store cover single creation, damage and
 * recovery.
 */
import { describe, expect, it } from 'vitest';
import { PayloadSeal, sealedPayloadPrefix } from '../../app/database/payload_seal';
import {
  CapacitorKeyStorage,
  payloadKeyName,
  type SecureStorageCalls,
} from './capacitor_key_storage';

/** The plugin's two string calls over a map, with a switch to make the store fail. */
class FakeSecureStorage implements SecureStorageCalls {
  readonly items = new Map<string, string>();
  writes = 0;
  failing = false;

  getItem = (key: string): Promise<string | null> =>
    this.failing
      ? Promise.reject(new Error('osError'))
      : Promise.resolve(this.items.get(key) ?? null);

  setItem = (key: string, value: string): Promise<void> => {
    if (this.failing) return Promise.reject(new Error('osError'));
    this.writes++;
    this.items.set(key, value);
    return Promise.resolve();
  };
}

const payload = '{"wifiPassword":"secret-9911","cloudKey":"k"}';

describe('CapacitorKeyStorage', () => {
  it('creates the key once, and a later run opens what an earlier one sealed', async () => {
    const storage = new FakeSecureStorage();
    const first = new CapacitorKeyStorage(storage);
    // Both calls start before the store has answered. The second gets the promise the first one
    // left behind; otherwise each would find no key and create its own.
    const [a, b] = await Promise.all([first.payloadKey(), first.payloadKey()]);
    expect(a).toBe(b);
    expect(a.extractable).toBe(false);
    const sealed = await new PayloadSeal(() => first.payloadKey()).seal(payload);
    expect(sealed.startsWith(sealedPayloadPrefix)).toBe(true);
    expect(sealed).not.toContain('secret');

    // This instance has no key in memory, so it must take the stored one.
    const laterRun = new CapacitorKeyStorage(storage);
    expect(await new PayloadSeal(() => laterRun.payloadKey()).open(sealed)).toBe(payload);
    expect(storage.writes).toBe(1);
  });

  it('never replaces a damaged key, and tries again after a store failure', async () => {
    const damaged = new FakeSecureStorage();
    // Valid base64, but four characters hold only three bytes where the key needs 32, so the
    // length check refuses it.
    damaged.items.set(payloadKeyName, 'AAAA');
    await expect(new CapacitorKeyStorage(damaged).payloadKey()).rejects.toThrow('密钥已损坏');
    expect(damaged.items.get(payloadKeyName)).toBe('AAAA');

    const flaky = new FakeSecureStorage();
    flaky.failing = true;
    const keys = new CapacitorKeyStorage(flaky);
    await expect(keys.payloadKey()).rejects.toThrow('osError');
    flaky.failing = false;
    // A failed load clears the remembered promise, so this call reads the store again and creates
    // the key. Were the rejection kept, it would be returned until a restart.
    await expect(keys.payloadKey()).resolves.toBeDefined();
  });
});
