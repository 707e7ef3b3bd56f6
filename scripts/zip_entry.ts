// One file out of a zip archive (the zipped web build, an APK), found through the archive's central
// directory as unzip does. Stored and deflated entries, as `zip` and the Android tools write them;
// anything else (zip64, encryption, other methods) is refused with a message, never misread.
import { readFileSync } from 'node:fs';
import { crc32, inflateRawSync } from 'node:zlib';

export class ZipError extends Error {
  override name = 'ZipError';
}

const _endOfDirectory = 0x06054b50;
const _directoryEntry = 0x02014b50;
const _localHeader = 0x04034b50;

function _findEndOfDirectory(zip: Buffer): number {
  // The end record is 22 bytes and may be followed by a comment of up to 65535 bytes.
  const last = Math.max(0, zip.length - 22 - 0xffff);
  for (let at = zip.length - 22; at >= last; at -= 1) {
    if (zip.readUInt32LE(at) === _endOfDirectory) return at;
  }
  throw new ZipError('not a zip archive (no end of central directory)');
}

/** The bytes of the entry named `name`, or undefined when the archive has none of that name. */
export function readZipEntry(path: string, name: string): Buffer | undefined {
  const zip = readFileSync(path);
  if (zip.length < 22) throw new ZipError(`${path} is not a zip archive`);
  const end = _findEndOfDirectory(zip);
  const count = zip.readUInt16LE(end + 10);
  let at = zip.readUInt32LE(end + 16);
  if (count === 0xffff || at === 0xffffffff) throw new ZipError(`${path} is a zip64 archive`);
  for (let i = 0; i < count; i += 1) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== _directoryEntry) {
      throw new ZipError(`${path}: the central directory is damaged`);
    }
    const flags = zip.readUInt16LE(at + 8);
    const method = zip.readUInt16LE(at + 10);
    const crc = zip.readUInt32LE(at + 16);
    const packedSize = zip.readUInt32LE(at + 20);
    const nameLength = zip.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const entryName = zip.toString('utf8', at + 46, at + 46 + nameLength);
    const local = zip.readUInt32LE(at + 42);
    at = next;
    if (entryName !== name) continue;

    if (flags & 0x1) throw new ZipError(`${path}: ${name} is encrypted`);
    if (local + 30 > zip.length || zip.readUInt32LE(local) !== _localHeader) {
      throw new ZipError(`${path}: the local header of ${name} is damaged`);
    }
    const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
    const packed = zip.subarray(start, start + packedSize);
    if (method !== 0 && method !== 8) {
      throw new ZipError(`${path}: ${name} uses compression method ${method}`);
    }
    let data = packed;
    try {
      if (method === 8) data = inflateRawSync(packed);
    } catch {
      throw new ZipError(`${path}: ${name} does not inflate`);
    }
    if (crc32(data) !== crc) throw new ZipError(`${path}: ${name} fails its CRC check`);
    return data;
  }
  return undefined;
}
