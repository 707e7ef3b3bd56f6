/**
 * The secure key storage: the one key that seals stored profile payloads.
 *
 * Contract:
 * - `payloadKey` resolves to an AES-GCM 256-bit key usable for `encrypt` and `decrypt`. The first
 *   call of the app's life creates it; every later call, in this and later runs, yields the same
 *   key, so payloads sealed earlier can be opened. Where the runtime allows it the key is not
 *   extractable: its bytes never leave the key storage.
 * - Concurrent first calls agree on one key. A failure to read or create the key rejects; a later
 *   call may try again.
 */
export interface KeyStorageFacility {
  payloadKey(): Promise<CryptoKey>;
}
