import { FormatException, InvalidHexCharacterException } from './errors';

const _encoder = new TextEncoder();
const _hexPairs = Array.from({ length: 256 }, (_, b) =>
  b.toString(16).toUpperCase().padStart(2, '0'),
);

/** What the terminal sends (text or hexadecimal) and how it logs received bytes. */
export class FrameCodec {
  private static readonly _whitespace = /\s+/g;

  /** The UTF-8 bytes of the text. */
  static encodeText(text: string): Uint8Array {
    return _encoder.encode(text);
  }

  /**
   * The bytes written as hexadecimal digit pairs, high half first. White space anywhere is ignored;
   * the length is checked before the digits, and only the first bad character is reported.
   */
  static decodeHex(text: string): Uint8Array {
    const digits = text.replace(FrameCodec._whitespace, '');
    if (digits.length % 2 !== 0) throw new FormatException('hex string has odd length', text);
    const bytes = new Uint8Array(digits.length / 2);
    for (let k = 0; k < digits.length; k += 2) {
      bytes[k / 2] = (_digitAt(text, digits, k) << 4) | _digitAt(text, digits, k + 1);
    }
    return bytes;
  }

  /** Each byte as two upper-case digits, the pairs joined by one blank. */
  static encodeHex(bytes: Uint8Array): string {
    const pairs = new Array<string>(bytes.length);
    for (let k = 0; k < bytes.length; k++) pairs[k] = _hexPairs[bytes[k]!]!;
    return pairs.join(' ');
  }
}

function _digitAt(source: string, digits: string, offset: number): number {
  const c = digits.charCodeAt(offset);
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  // Show a character outside the basic plane whole rather than half of its surrogate pair.
  const character = String.fromCodePoint(digits.codePointAt(offset)!);
  throw new InvalidHexCharacterException(source, offset, character);
}
