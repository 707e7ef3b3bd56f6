// The globals the platform-free logic may touch. Anything else (DOM, Node) must come through a
// facility in src/platform/facilities.ts.
declare function setTimeout(handler: () => void, ms?: number): unknown;
declare function clearTimeout(handle: unknown): void;
declare function setInterval(handler: () => void, ms?: number): unknown;
declare function clearInterval(handle: unknown): void;
declare function queueMicrotask(callback: () => void): void;

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array | ArrayBuffer, options?: { stream?: boolean }): string;
}

/** Address parsing (the release lookup checks download addresses). */
declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly protocol: string;
}

// WebCrypto, as far as sealing stored profile payloads needs it (AES-GCM with a stored key).
interface CryptoKey {
  readonly extractable: boolean;
}
interface AesGcmSealParams {
  name: 'AES-GCM';
  iv: Uint8Array<ArrayBuffer>;
  additionalData?: Uint8Array<ArrayBuffer>;
}
interface SubtleCrypto {
  encrypt(
    algorithm: AesGcmSealParams,
    key: CryptoKey,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: AesGcmSealParams,
    key: CryptoKey,
    data: Uint8Array<ArrayBuffer>,
  ): Promise<ArrayBuffer>;
}
interface Crypto {
  readonly subtle: SubtleCrypto;
  getRandomValues<T extends Uint8Array<ArrayBuffer>>(array: T): T;
}
// `var`, as the DOM library declares it, so the two declarations merge in the full build.
// eslint-disable-next-line no-var
declare var crypto: Crypto;
