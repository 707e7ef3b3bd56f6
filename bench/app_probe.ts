// Built into the benchmarks' copy of the app only (see built_app.ts): lets a benchmark watch the
// terminal's log from inside, where the controller appends to it, instead of counting bytes on
// the wire in front of the app.
import { getIt } from '../src/app/di/injector';
import { databaseFileName } from '../src/app/database/database';
import { PayloadSeal } from '../src/app/database/payload_seal';
import { UpdatePackage } from '../src/app/models/update_models';
import { GitHubUpdateApi } from '../src/app/services/update_api';
import { verifyPackage } from '../src/app/services/update_installer';
import { currentPlatform } from '../src/platform/facilities';
import { TerminalController } from '../src/app/di/service_keys';
import type { TerminalLogEntry } from '../src/app/pages/terminal/terminal_log';

export interface LogWatch {
  /** Numbered lines appended to the log, in any order. */
  appended: number;
  /** The number the next numbered line should carry. */
  next: number;
  /** Numbered lines that did not carry the number expected next (skipped, repeated, swapped). */
  outOfOrder: number;
  /** Times the log changed in a way that hid appended entries from this watch (a clear, a jump). */
  unseen: number;
}

/** The received entries of the log read as one stream of the digits 0 to 9 over and over. */
export interface DigitRun {
  readonly entries: number;
  /** How many bytes of that stream the log holds in order, up to the first that breaks it. */
  readonly bytes: number;
}

export interface AppProbe {
  /** Follows every change of the log from now on and counts the lines numbered by `pattern`. */
  watchLog(pattern: string): LogWatch;
  /** The numbers of the numbered lines the log holds now, oldest first. */
  logNumbers(pattern: string): number[];
  /** What the log holds of a line of digits that never ended (the simulator's --unterminated). */
  digitRun(): DigitRun;
  /**
   * Downloads a package through the app's own update client and the browser's files (OPFS), then
   * checks its digest with the browser's hash, as the update flow does; the file is removed after.
   */
  downloadAndVerify(url: string, size: number, sha256: string): Promise<UpdateRun>;
  /**
   * The floor under an import of the profile file `text`: parsing it, sealing each profile's
   * configuration as the store seals it, and inserting the sealed rows in one transaction, a
   * batch per statement, into a scratch table of the app's own database connection. No checks,
   * no names decided, no progress, no listing. Milliseconds.
   */
  profileImportFloor(text: string): Promise<number>;
}

export interface UpdateRun {
  readonly downloadMs: number;
  readonly verifyMs: number;
  readonly received: number;
  /** undefined when the digest matched, else the failure's kind. */
  readonly failure: string | undefined;
}

async function downloadAndVerify(url: string, size: number, sha256: string): Promise<UpdateRun> {
  const platform = currentPlatform();
  const api = new GitHubUpdateApi({
    apiBase: 'http://127.0.0.1:1',
    client: platform.http.createClient(),
    downloadClient: () => platform.http.createClient(),
    files: platform.files,
  });
  const pkg = new UpdatePackage('9.9.9', url, size, sha256, false, '');
  const directory = `${await platform.files.temporaryDirectory()}/bench-updates`;
  let received = 0;
  const started = performance.now();
  const download = api.startDownload(pkg, directory);
  download.progress.listen((event) => (received = event.received));
  const file = await download.done;
  const downloadMs = performance.now() - started;
  const checked = performance.now();
  const failure = await verifyPackage(file, pkg, {
    files: platform.files,
    digest: platform.digest,
  });
  const verifyMs = performance.now() - checked;
  await platform.files.delete(file);
  return { downloadMs, verifyMs, received, failure };
}

async function profileImportFloor(text: string): Promise<number> {
  const started = performance.now();
  const platform = currentPlatform();
  const { profiles } = JSON.parse(text) as { profiles: { name: string; config: unknown }[] };
  const seal = new PayloadSeal(() => platform.keyStorage.payloadKey());
  // The connection the app holds: the worker answers an open of the same file with it. It is
  // never closed here, as that would close the app's.
  const directory = await platform.files.documentsDirectory();
  const connection = await platform.sql.open(`${directory}/${databaseFileName}`);
  await connection.execute('CREATE TEMP TABLE "floor" ("name" TEXT, "payload" TEXT);');
  await connection.execute('BEGIN IMMEDIATE;');
  for (let start = 0; start < profiles.length; start += 200) {
    const batch = profiles.slice(start, start + 200);
    const sealed = await Promise.all(batch.map((p) => seal.seal(JSON.stringify(p.config))));
    await connection.execute(
      `INSERT INTO "floor" VALUES ${batch.map(() => '(?, ?)').join(', ')};`,
      batch.flatMap((p, i) => [p.name, sealed[i]!]),
    );
  }
  await connection.execute('COMMIT;');
  const ms = performance.now() - started;
  await connection.execute('DROP TABLE "floor";');
  return ms;
}

function watchLog(pattern: string): LogWatch {
  const numbered = new RegExp(pattern);
  const controller = getIt.get(TerminalController);
  const watch: LogWatch = { appended: 0, next: 1, outOfOrder: 0, unseen: 0 };
  let newest: TerminalLogEntry | undefined = controller.entries.peek().at(-1);
  controller.entries.subscribe((list) => {
    if (list.length === 0 || list.at(-1) === newest) return;
    let from = newest === undefined ? 0 : list.lastIndexOf(newest) + 1;
    // The last entry seen is gone: more than the log holds arrived at once, or it was cleared.
    if (from === 0 && newest !== undefined) {
      watch.unseen += 1;
      from = 0;
    }
    for (let i = from; i < list.length; i++) {
      const match = numbered.exec(list[i]!.text);
      if (match === null) continue;
      const n = Number(match[1]);
      watch.appended += 1;
      if (n !== watch.next) watch.outOfOrder += 1;
      watch.next = n + 1;
    }
    newest = list.at(-1);
  });
  return watch;
}

function logNumbers(pattern: string): number[] {
  const numbered = new RegExp(pattern);
  return getIt
    .get(TerminalController)
    .entries.peek()
    .flatMap((entry) => {
      const match = numbered.exec(entry.text);
      return match === null ? [] : [Number(match[1])];
    });
}

function digitRun(): DigitRun {
  let entries = 0;
  let bytes = 0;
  for (const entry of getIt.get(TerminalController).entries.peek()) {
    if (entry.direction !== 'rx') continue;
    entries += 1;
    for (const b of entry.bytes) {
      if (b !== 0x30 + (bytes % 10)) return { entries, bytes };
      bytes += 1;
    }
  }
  return { entries, bytes };
}

(globalThis as unknown as { __tarnProbe: AppProbe }).__tarnProbe = {
  watchLog,
  logNumbers,
  digitRun,
  downloadAndVerify,
  profileImportFloor,
};
