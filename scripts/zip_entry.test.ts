// Archives made by the very `zip` command the release workflow zips the web build with.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readZipEntry } from './zip_entry';

let dir: string;
let archive: string;
const small = '{"updateOwner":"quillmoor"}\n';
// Compressible, so zip deflates it; the small file it stores as it is.
const large = 'const x = 1;\n'.repeat(5000);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'zip-entry-'));
  writeFileSync(join(dir, 'build-settings.json'), small);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'index.js'), large);
  archive = join(dir, 'web.zip');
  // Run inside dir so that entries get relative names such as assets/index.js, the form the tests
  // ask for.
  execFileSync('zip', ['-qr', archive, 'build-settings.json', 'assets'], { cwd: dir });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('readZipEntry', () => {
  it('reads a stored and a deflated entry, and finds no entry that is not there', () => {
    expect(readZipEntry(archive, 'build-settings.json')?.toString('utf8')).toBe(small);
    expect(readZipEntry(archive, 'assets/index.js')?.toString('utf8')).toBe(large);
    // Names must match in full: the archive holds assets/index.js, and its last part alone finds
    // nothing.
    expect(readZipEntry(archive, 'index.js')).toBeUndefined();
  });

  it('reads past a trailing archive comment', () => {
    // A copy, because zip -z rewrites the archive it is given and the other cases share the
    // original.
    const commented = join(dir, 'commented.zip');
    writeFileSync(commented, readFileSync(archive));
    // zip reads the comment from standard input and puts it after the end record, so the reader
    // has to step back from the last 22 bytes to find the signature.
    execFileSync('zip', ['-qz', commented], { input: 'built by the release workflow\n' });
    expect(readZipEntry(commented, 'build-settings.json')?.toString('utf8')).toBe(small);
  });

  it.each<[string, (zip: Buffer) => Buffer, string]>([
    ['a file that is no zip', () => Buffer.from('PK not really '.repeat(10)), 'not a zip archive'],
    [
      'an entry whose bytes were changed',
      (zip) => {
        // The text can be found in the raw archive only because this small entry is stored, not
        // deflated.
        const at = zip.indexOf('quillmoor');
        const copy = Buffer.from(zip);
        // One byte changes and no length does, so the headers still parse and only the checksum
        // can tell.
        copy[at] = 'Q'.charCodeAt(0);
        return copy;
      },
      'build-settings.json fails its CRC check',
    ],
  ])('refuses %s', (_case, damage, message) => {
    const damaged = join(dir, 'damaged.zip');
    writeFileSync(damaged, damage(readFileSync(archive)));
    // toThrow with a string looks for it within the message, so the temporary path in front does
    // not matter.
    expect(() => readZipEntry(damaged, 'build-settings.json')).toThrow(message);
  });
});
