// Sealing of stored profile payloads. The configuration records carry Wi-Fi passwords, Bluetooth
// PINs and cloud keys, so the payload column never holds them in the clear: each value is
// AES-GCM-256 encrypted under the key from the platform's key storage, with a fresh 96-bit IV.
//
// Stored form: the version prefix, then base64 of IV ‖ ciphertext ‖ 128-bit tag. The prefix is
// also bound in as additional data, so a value cannot be passed off under another format version.
// Older rows hold the plain JSON text (it begins with "{") and are read unchanged.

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

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const decodeTable = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  return table;
})();

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Strict base64 (standard alphabet, padded) of `text` from `offset` on; anything else yields
 * undefined. Reads the text in place, four characters at a time, without slicing off the prefix.
 */
export function decodeBase64(text: string, offset = 0): Uint8Array<ArrayBuffer> | undefined {
  const length = text.length - offset;
  if (length < 0 || length % 4 !== 0) return undefined;
  if (length === 0) return new Uint8Array(0);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const fullEnd = text.length - 4;
  let o = 0;
  for (let i = offset; i < fullEnd; i += 4) {
    const n = quad(text, i);
    if (n < 0) return undefined;
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  // The last group may be padded; the bits under the padding must be zero, so that one stored
  // value has exactly one spelling.
  const last = text.slice(fullEnd, fullEnd + 4 - padding) + 'A'.repeat(padding);
  const n = quad(last, 0);
  if (n < 0 || (padding === 2 && (n & 0xffff) !== 0) || (padding === 1 && (n & 0xff) !== 0)) {
    return undefined;
  }
  out[o++] = n >> 16;
  if (padding < 2) out[o++] = (n >> 8) & 255;
  if (padding < 1) out[o++] = n & 255;
  return out;
}

/** Four characters as 24 bits, or -1 when one is not in the alphabet. */
function quad(text: string, i: number): number {
  const c0 = text.charCodeAt(i);
  const c1 = text.charCodeAt(i + 1);
  const c2 = text.charCodeAt(i + 2);
  const c3 = text.charCodeAt(i + 3);
  if ((c0 | c1 | c2 | c3) > 255) return -1;
  const a = decodeTable[c0]!;
  const b = decodeTable[c1]!;
  const c = decodeTable[c2]!;
  const d = decodeTable[c3]!;
  if ((a | b | c | d) < 0) return -1;
  return (a << 18) | (b << 12) | (c << 6) | d;
}
