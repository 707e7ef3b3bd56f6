// Sealing of stored profile payloads. The configuration records carry Wi-Fi passwords, Bluetooth
// PINs and cloud keys, so the payload column never holds them in the clear: each value is
// AES-GCM-256 encrypted under the key from the platform's key storage, with a fresh 96-bit IV.
//
// Stored form: the version prefix, then base64 of IV ‖ ciphertext ‖ 128-bit tag. The prefix is
// also bound in as additional data, so a value cannot be passed off under another format version.
// Older rows hold the plain JSON text (it begins with "{") and are read unchanged.
import { decodeBase64, encodeBase64 } from '../../platform/common/base64';

export const sealedPayloadPrefix = 'tcs1:';

const ivLength = 12;
const tagLength = 16;
const additionalData = new TextEncoder().encode(sealedPayloadPrefix) as Uint8Array<ArrayBuffer>;
const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A stored payload that cannot be opened: altered, truncated, or sealed under another key. */
export class PayloadSealException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadSealException';
  }

  override toString(): string {
    return this.message;
  }
}

export const payloadSealMessages = Object.freeze({
  unreadable: '档案数据无法解密：数据已损坏，或不是用本机的密钥保存的',
  unknownFormat: '档案数据格式无法识别',
});

/**
 * Reads a stored value that needs no key: the plain JSON text of an older row, unchanged. Anything
 * else is refused, a sealed value included, so a holder without the key never mistakes the sealed
 * text for the configuration.
 */
export async function openUnsealed(stored: string): Promise<string> {
  if (stored.startsWith('{')) return stored;
  throw new PayloadSealException(
    stored.startsWith(sealedPayloadPrefix)
      ? payloadSealMessages.unreadable
      : payloadSealMessages.unknownFormat,
  );
}

export class PayloadSeal {
  private keyPending: Promise<CryptoKey> | undefined;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  private key(): Promise<CryptoKey> {
    // A failed key read is not remembered, so the next operation asks the key storage again.
    this.keyPending ??= this.loadKey().catch((error: unknown) => {
      this.keyPending = undefined;
      throw error;
    });
    return this.keyPending;
  }

  async seal(payload: string): Promise<string> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(ivLength));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      utf8.encode(payload) as Uint8Array<ArrayBuffer>,
    );
    const bytes = new Uint8Array(ivLength + sealed.byteLength);
    bytes.set(iv, 0);
    bytes.set(new Uint8Array(sealed), ivLength);
    return sealedPayloadPrefix + encodeBase64(bytes);
  }

  /**
   * The plain text of a stored value. Every call decrypts: an opened payload is needed only when
   * one profile is applied, and nothing is kept that an altered value could be answered from.
   */
  async open(stored: string): Promise<string> {
    if (!stored.startsWith(sealedPayloadPrefix)) return openUnsealed(stored);
    const bytes = decodeBase64(stored, sealedPayloadPrefix.length);
    if (!bytes || bytes.length < ivLength + tagLength) {
      throw new PayloadSealException(payloadSealMessages.unreadable);
    }
    const key = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, ivLength), additionalData },
        key,
        bytes.subarray(ivLength),
      );
    } catch {
      throw new PayloadSealException(payloadSealMessages.unreadable);
    }
    try {
      return strictUtf8.decode(new Uint8Array(plain));
    } catch {
      throw new PayloadSealException(payloadSealMessages.unreadable);
    }
  }
}
