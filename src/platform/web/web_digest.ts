import { createSHA256 } from 'hash-wasm';
import type { DigestFacility } from '../facilities/digest';

export function createWebDigest(): DigestFacility {
  return {
    createSha256: async () => {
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
