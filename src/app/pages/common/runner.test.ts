/*
 * Checks what the user sees when an action rejects: the error's type picks the Chinese text of the
 * notice, and the call itself resolves to false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { SqlError } from '../../../platform/facilities';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import { AtTimeoutException } from '../../services/at_timeout_exception';
import { currentNotice } from './notices';
import { runAndReport } from './runner';

const l10n = new AppLocalizationsZh();

describe('runAndReport', () => {
  it.each([
    [
      'a store without room',
      new SqlError('SQLITE_FULL: sqlite3 result code 13: database or disk is full', 'SQLITE_FULL'),
      '存储空间已满，未能保存',
    ],
    ['a reply that never came', new AtTimeoutException('AT+VER?'), '等待应答超时'],
    [
      'any other store failure, as the adapter words it',
      new SqlError('数据库连接已关闭', 'CLOSED'),
      '错误：数据库连接已关闭',
    ],
  ])('reports %s in Chinese and yields false', async (_case, error, message) => {
    // The action returns its rejected promise, which runAndReport awaits, so the error takes the
    // same path as a failed device call.
    const done = await runAndReport(l10n, () => Promise.reject(error));
    expect(done).toBe(false);
    expect(currentNotice.peek()).toMatchObject({ message, isError: true });
  });
});
