/*
 * Checks the base64 helpers against Node's `Buffer` on random byte arrays, and checks that
 * malformed text decodes to undefined instead of throwing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';

describe('base64', () => {
  it('agrees with the standard codec both ways', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  // In `QR==`, R is 17, binary 010001; its last four bits belong to no byte and must be zero.
  it.each([
    ['wrong length', 'QUJD='],
    ['character outside the alphabet', 'QU-D'],
    ['URL-safe alphabet', 'QU_D'],
    ['padding in the middle', 'QQ==QUJD'],
    ['non-zero bits under "=="', 'QR=='],
    ['non-zero bits under "="', 'QUJ='],
    ['non-ASCII', 'QUJ€'],
  ])('refuses %s', (_label, text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
