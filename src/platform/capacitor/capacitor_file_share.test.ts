/*
 * Runs `shareFile` against in-memory Filesystem and Share plugins. It checks that the written file
 * is the one handed to the share sheet, and how a failure at each step reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { FileShareError } from '../facilities/file_share';
import {
  CapacitorFileShare,
  type CapacitorFilesystemPlugin,
  type CapacitorSharePlugin,
} from './capacitor_file_share';

/**
 * The content starts with a byte order mark and holds Chinese text, so bytes above 127 have to
 * survive the base64 step.
 */
const file = {
  name: 'tarn-config-log-20261220-090507.csv',
  mimeType: 'text/csv;charset=utf-8',
  bytes: new TextEncoder().encode('\uFEFF时间,方向\r\n'),
  title: '导出日志',
};

/**
 * Each option makes one step fail; with none given, all of them succeed.
 */
function fakes(options: { canShare?: boolean; shareError?: Error; writeError?: Error } = {}) {
  const written: { path: string; data: string; directory: string }[] = [];
  const shared: { files?: string[]; title?: string }[] = [];
  const filesystem: CapacitorFilesystemPlugin = {
    writeFile: async (o) => {
      if (options.writeError) throw options.writeError;
      written.push(o);
      return { uri: `file:///data/user/0/app/cache/${o.path}` };
    },
  };
  const share: CapacitorSharePlugin = {
    canShare: async () => ({ value: options.canShare ?? true }),
    share: async (o) => {
      if (options.shareError) throw options.shareError;
      shared.push(o);
      return {};
    },
  };
  return { facility: new CapacitorFileShare(filesystem, share), written, shared };
}

describe('Capacitor file share', () => {
  it('writes the file into the cache and shares its URI', async () => {
    const { facility, written, shared } = fakes();
    expect(await facility.shareFile(file)).toBe('shared');
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ path: `exports/${file.name}`, directory: 'CACHE' });
    // `atob` gives one character per byte, so the character codes are the file's bytes. Without
    // `ignoreBOM` the decoder would drop the leading mark and the comparison would fail.
    expect(
      new TextDecoder('utf-8', { ignoreBOM: true }).decode(
        Uint8Array.from(atob(written[0]!.data), (c) => c.charCodeAt(0)),
      ),
    ).toBe('\uFEFF时间,方向\r\n');
    expect(shared).toEqual([
      {
        files: [`file:///data/user/0/app/cache/exports/${file.name}`],
        title: '导出日志',
        dialogTitle: '导出日志',
      },
    ]);
  });

  it('reports a closed share sheet as cancelled and other failures with a message', async () => {
    // Any message containing "cancel" counts as a closed sheet, which is why 'boom' below is a
    // failure instead.
    expect(await fakes({ shareError: new Error('Share canceled') }).facility.shareFile(file)).toBe(
      'cancelled',
    );
    // The rows fail at sharing, at writing and at the first availability check, each with its own
    // message.
    for (const [setup, message] of [
      [{ shareError: new Error('boom') }, '分享失败'],
      [{ writeError: new Error('disk full') }, '无法写入要分享的文件'],
      [{ canShare: false }, '此设备无法分享文件'],
    ] as const) {
      const failure = await fakes(setup)
        .facility.shareFile(file)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FileShareError);
      expect((failure as FileShareError).message).toBe(message);
    }
  });
});
