// Key storage under Node (tests, tools and benchmarks): the sealing key lives in memory for the
// life of this object. Two instances hold two different keys, which is how tests stand for
// another device's data.
import type { KeyStorageFacility } from '../facilities/key_storage';

export class NodeKeyStorage implements KeyStorageFacility {
  private key: Promise<CryptoKey> | undefined;

  payloadKey(): Promise<CryptoKey> {
    this.key ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return this.key;
  }
}
