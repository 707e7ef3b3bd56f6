/*
 * Fixes what the codec accepts, refuses and writes: tables of texts for decoding, known bytes for
 * encoding, and a property that ties the two directions together. Refused texts go through
 * `failureOf`, which hands the thrown error back so that its class and its fields can be checked
 * separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatException, InvalidHexCharacterException } from './errors';
import { FrameCodec } from './frame_codec';

const failureOf = (text: string) => {
  try {
    FrameCodec.decodeHex(text);
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so when decoding succeeds this error ends the test instead of being
  // returned as the expected failure.
  throw new Error(`decodeHex(${JSON.stringify(text)}) did not fail`);
};

describe('FrameCodec.decodeHex', () => {
  it.each<[string, number[]]>([
    ['41 54 0d 0A', [0x41, 0x54, 0x0d, 0x0a]],
    ['4\n1', [0x41]],
    ['\t 4154\r\n0D0a \u3000', [0x41, 0x54, 0x0d, 0x0a]],
    ['   ', []],
    ['', []],
    ['fF00', [0xff, 0x00]],
  ])('%j', (text, expected) => {
    expect(Array.from(FrameCodec.decodeHex(text))).toEqual(expected);
  });

  it('refuses an odd count of digits before looking at the characters', () => {
    // Without its blanks 'z 4 1' is 'z41': three characters, one of them bad. The length error has
    // to win.
    for (const text of ['414', 'z 4 1']) {
      const error = failureOf(text);
      expect(error).toBeInstanceOf(FormatException);
      // The character error extends `FormatException`, so the check above would pass for it too.
      expect(error).not.toBeInstanceOf(InvalidHexCharacterException);
      expect(error).toMatchObject({ message: 'hex string has odd length', source: text });
    }
  });

  // 'A B G1' shrinks to 'ABG1', which puts G at 2 rather than 4. The emoji is two UTF-16 units, so
  // '41😀' has an even length of 4 and gets past the length check.
  it.each<[string, number, string]>([
    ['zz', 0, 'z'],
    ['A B G1', 2, 'G'],
    ['0x41', 1, 'x'],
    ['41 😀', 2, '😀'],
  ])(
    'reports the first bad character of %j with its position without white space',
    (text, offset, character) => {
      const error = failureOf(text);
      expect(error).toBeInstanceOf(InvalidHexCharacterException);
      expect(error).toMatchObject({
        message: 'invalid hexadecimal character',
        source: text,
        offset,
        character,
      });
    },
  );
});

describe('FrameCodec.encodeHex', () => {
  it('writes upper-case pairs joined by one blank', () => {
    expect(FrameCodec.encodeHex(Uint8Array.of(0x0a, 0xff, 0x00))).toBe('0A FF 00');
    expect(FrameCodec.encodeHex(new Uint8Array(0))).toBe('');
  });

  it('is read back by decodeHex', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(FrameCodec.decodeHex(FrameCodec.encodeHex(bytes))).toEqual(bytes);
      }),
    );
  });
});

describe('FrameCodec.encodeText', () => {
  it('gives UTF-8 bytes', () => {
    expect(Array.from(FrameCodec.encodeText('A实\r\n'))).toEqual([
      0x41, 0xe5, 0xae, 0x9e, 0x0d, 0x0a,
    ]);
  });
});
