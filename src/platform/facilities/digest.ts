/**
 * Incremental SHA-256, so a package is hashed while it is read in chunks and never held whole
 * (WebCrypto offers only one-shot digests).
 */
export interface DigestFacility {
  createSha256(): Promise<Sha256Hasher>;
}

export interface Sha256Hasher {
  update(chunk: Uint8Array): void;
  /** The digest as lower-case hexadecimal; the hasher is spent afterwards. */
  hex(): string;
}
