// Strict, padded base64 of the standard alphabet, in plain ES so that every runtime can use it:
// sealed profile payloads are stored in it, and the Android bridge carries bytes in it both ways.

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
