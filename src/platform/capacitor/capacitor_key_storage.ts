// The profile sealing key in the Android Keystore-backed secure storage plugin. The plugin keeps
// strings only, so the 256-bit key is kept as base64 there and imported as a non-extractable
// AES-GCM key; the sealed payload format is the same as in the browser.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { decodeBase64, encodeBase64 } from '../common/base64';
import type { KeyStorageFacility } from '../facilities/key_storage';

export type SecureStorageCalls = Pick<SecureStoragePlugin, 'getItem' | 'setItem'>;

export const payloadKeyName = 'profile-payload-seal';

const _keyBytes = 32;

export class CapacitorKeyStorage implements KeyStorageFacility {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly storage: SecureStorageCalls,
    private readonly cryptoApi: Pick<Crypto, 'subtle' | 'getRandomValues'> = crypto,
  ) {}

  payloadKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreate().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreate(): Promise<CryptoKey> {
    const stored = await this.storage.getItem(payloadKeyName);
    let raw: Uint8Array<ArrayBuffer>;
    if (stored === null) {
      raw = this.cryptoApi.getRandomValues(new Uint8Array(_keyBytes));
      await this.storage.setItem(payloadKeyName, encodeBase64(raw));
    } else {
      const decoded = decodeBase64(stored);
      // A damaged key is never replaced: a new one could not open what the old one sealed.
      if (!decoded || decoded.length !== _keyBytes) throw new Error('安全存储中的档案密钥已损坏');
      raw = decoded;
    }
    try {
      return await this.cryptoApi.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, [
        'encrypt',
        'decrypt',
      ]);
    } finally {
      raw.fill(0);
    }
  }
}
