/*
 * Each createSha256 call starts its own hash, fed chunk by chunk; hex finalises it, so it works
 * once.
 */
import { createHash } from 'node:crypto';
import type { DigestFacility } from '../facilities/digest';

export function createNodeDigest(): DigestFacility {
  return {
    createSha256: () => {
      const hash = createHash('sha256');
      return Promise.resolve({
        update: (chunk) => {
          hash.update(chunk);
        },
        hex: () => hash.digest('hex'),
      });
    },
  };
}
