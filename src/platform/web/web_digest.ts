import type { DigestFacility } from '../facilities/digest';

export function createWebDigest(): DigestFacility {
  return {
    createSha256: async () => {
      // Only an update's check needs a digest: the hashing module is fetched then, not at start.
      const { createSHA256 } = await import('hash-wasm');
      const hasher = await createSHA256();
      hasher.init();
      return {
        update: (chunk) => {
          hasher.update(chunk);
        },
        hex: () => hasher.digest('hex'),
      };
    },
  };
}
