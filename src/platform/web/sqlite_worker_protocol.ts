// The messages between the page and its database worker. Every request carries an id; the worker
// answers each request exactly once, with the same id, in the order the requests arrived.
import type { SqlRow, SqlValue } from '../facilities/sql';

// A worker holds several files (the profile database and the app's local data); `open` answers
// with one row holding the connection's number, which every later request of that connection names.
export type SqliteWorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly path: string }
  | {
      readonly id: number;
      readonly type: 'execute';
      readonly connection: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'close'; readonly connection: number };

export type SqliteWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly rows: SqlRow[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string };

export const sqlWorkerMessages = Object.freeze({
  busyElsewhere: '配置数据库已在另一个标签页中打开，请关闭其他标签页后重试',
  openTimedOut: '打开配置数据库超时，请重试',
  workerFailed: '配置数据库后台线程已停止，请重试',
  notOpen: '配置数据库尚未打开',
  closed: '数据库连接已关闭',
});
