// Batch commissioning: one profile written to many devices in turn. For each device the
// technician connects it (on any link), and the batch reads its version, writes the profile with
// the device's own values followed by AT+SAVE, reads the parameters back, compares, and records
// one row; then it ends the link and waits for the next device. A device that fails, or keeps a
// value other than written, holds the batch until it is retried or skipped. Everything the batch
// knows is in the app's local data file after each step, so a reload or a restart of the app
// continues where it stood. One instance lives for the whole process.
import { ProfileKind } from '../../database/enum/profile_kind';
import type {
  BatchDeviceRow,
  BatchProgress,
  BatchRun,
  BatchStore,
  DeviceResult,
  PerDeviceField,
  RecordedDifference,
} from '../../database/tables/batch_records';
import { AtCommands } from '../../protocol/at_commands';
import { signal, type ReadonlySignal } from '../../reactive/signals';
import type { AtCommandClient } from '../../services/at_command_client';
import { AtTimeoutException } from '../../services/at_timeout_exception';
import type { ConnectionSession } from '../../services/connection_session';
import { TransportException } from '../../services/transport/transport';
import { trackDeviceOperation } from '../common/device_activity';
import { DeviceRejection } from '../common/device_write';
import type { ProfileStore } from '../common/profile_record';
import type { SaveReadBack } from '../common/read_back';
import {
  linkAddress,
  linkLabel,
  parseLinkSettings,
  type LinkSettings,
} from '../terminal/link_settings';
import { BatchDevice, BatchSetupDraft, perDeviceValues, secretKeywords } from './batch_plan';

export const batchMessages = Object.freeze({
  unfinished: (name: string) => `已有未完成的批量写入（档案“${name}”），请先完成或结束该批次`,
  noDraft: '请先在配置档案中选择要批量写入的档案',
  notConnected: '请先连接设备',
  writing: '正在写入，请稍候',
  notWaiting: '批量写入当前不能开始下一台设备',
  notHeld: '当前没有待重试或跳过的设备',
  interrupted: '写入中断：应用在写入过程中被关闭或重新加载',
});

/** What the device being written is doing. */
export type BatchStep = 'version' | 'writing' | 'readBack';

/** A profile chosen for a new batch, its configuration as plain JSON. */
export interface BatchChoice {
  readonly kind: ProfileKind;
  readonly profileName: string;
  readonly payload: string;
}

/** The chosen profile with the setup being filled in for it. */
export interface BatchDraft extends BatchChoice {
  readonly setup: BatchSetupDraft;
}

export interface BatchSetup {
  readonly fields: readonly PerDeviceField[];
  readonly planned: number | null;
  readonly autoAdvance: boolean;
}

/** The terminal's link, as the batch uses it. */
export interface BatchLink {
  linkSettings(): LinkSettings;
  offerLinkSettings(settings: LinkSettings): void;
  /** The user's own disconnect: nothing reports it as a loss or connects again. */
  disconnect(): Promise<void>;
}

export interface BatchControllerOptions {
  readonly batches: BatchStore;
  readonly session: Pick<ConnectionSession, 'state'>;
  readonly client: AtCommandClient;
  readonly link: BatchLink;
  /** Handed to the batch's own form; the batch itself reads and writes no profile. */
  readonly profiles: ProfileStore;
  readonly now?: () => Date;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The read-back as a row's result; the values of secret parameters are left out. */
function readBackResult(readBack: SaveReadBack): DeviceResult {
  switch (readBack.kind) {
    case 'verified':
      return { kind: 'verified' };
    case 'unverified':
      return { kind: 'failed', command: AtCommands.getParams.prefix, reply: readBack.reason };
    case 'differs':
      return {
        kind: 'differs',
        differences: readBack.differences.map((d): RecordedDifference =>
          secretKeywords.has(d.keyword)
            ? { keyword: d.keyword, hidden: true }
            : { keyword: d.keyword, written: d.written, reported: d.reported ?? null },
        ),
      };
  }
}

/** A failure as a row's result: the command it happened at and what the device (or link) said. */
function failedResult(error: unknown, lastCommand: string): DeviceResult {
  if (error instanceof DeviceRejection) {
    return { kind: 'failed', command: error.prefix, reply: error.reply.join(' ') };
  }
  if (error instanceof AtTimeoutException) {
    return { kind: 'failed', command: error.command ?? lastCommand, reply: error.message };
  }
  return { kind: 'failed', command: lastCommand, reply: describe(error) };
}

/** A command line as a row names it: up to and including its "=", so no value is recorded. */
function commandPrefix(line: string): string {
  const eq = line.indexOf('=');
  return eq < 0 ? line : line.slice(0, eq + 1);
}

export class BatchController {
  private readonly _run = signal<BatchRun | null>(null);
  private readonly _devices = signal<readonly BatchDeviceRow[]>(Object.freeze([]));
  private readonly _step = signal<BatchStep | null>(null);
  private readonly _draft = signal<BatchDraft | null>(null);
  private readonly _problem = signal<string | null>(null);
  private loading: Promise<void> | undefined;
  private deviceRun: Promise<void> | undefined;
  private readonly now: () => Date;

  /** The batch started last, finished or not; null before the first, or until loaded. */
  readonly run: ReadonlySignal<BatchRun | null> = this._run;
  /** Its device rows by running number. */
  readonly devices: ReadonlySignal<readonly BatchDeviceRow[]> = this._devices;
  /** What the device being written is doing; null while no device is written. */
  readonly step: ReadonlySignal<BatchStep | null> = this._step;
  /** The profile chosen for a new batch, until it is started. */
  readonly draft: ReadonlySignal<BatchDraft | null> = this._draft;
  /** A failure of the batch itself (its record unreadable or not stored), for the screen. */
  readonly problem: ReadonlySignal<string | null> = this._problem;

  constructor(private readonly options: BatchControllerOptions) {
    this.now = options.now ?? (() => new Date());
    let previous = options.session.state.peek();
    // Auto-advance: a device that comes up on the link while the batch waits is written at once.
    options.session.state.subscribe((state) => {
      const connected = state === 'connected' && previous !== 'connected';
      previous = state;
      const run = this._run.peek();
      if (connected && run?.phase === 'waiting' && run.autoAdvance) this.startDevice();
    });
  }

  /** A batch that is started and not yet finished. */
  get unfinished(): BatchRun | null {
    const run = this._run.peek();
    return run !== null && run.phase !== 'finished' ? run : null;
  }

  /**
   * Reads the last batch from the local data file, once. A batch that was cut off while a device
   * was being written records that device as failed and holds for it; an unfinished batch offers
   * the link its last device was on.
   */
  load(): Promise<void> {
    this.loading ??= this.loadNow();
    return this.loading;
  }

  private async loadNow(): Promise<void> {
    let run: BatchRun | undefined;
    try {
      run = await this.options.batches.latest();
    } catch (error) {
      // A damaged record is no batch to continue; a new one can still be started.
      this._problem.value = describe(error);
      return;
    }
    if (run === undefined) return;
    this._run.value = run;
    this._devices.value = Object.freeze(await this.options.batches.devices(run.id));
    if (run.phase === 'finished') return;
    const settings = run.link === null ? undefined : parseLinkSettings(run.link);
    if (settings !== undefined) this.options.link.offerLinkSettings(settings);
    if (run.phase === 'writing') {
      await this.record(run, run.nextNumber, settings, null, {
        kind: 'failed',
        command: '',
        reply: batchMessages.interrupted,
      });
      await this.saveProgress({ phase: 'held' });
    }
  }

  /**
   * Chooses a profile for a new batch. Refused while another batch is unfinished: it is finished
   * or ended first, so no batch is ever left behind unnoticed.
   */
  async prepare(choice: BatchChoice): Promise<void> {
    await this.load();
    const unfinished = this.unfinished;
    if (unfinished !== null) {
      throw new TransportException(batchMessages.unfinished(unfinished.profileName));
    }
    this._draft.value = Object.freeze({ ...choice, setup: new BatchSetupDraft() });
  }

  cancelDraft(): void {
    this._draft.value = null;
  }

  /**
   * Starts the chosen profile's batch. The configuration with every device's values is checked
   * by the form's rules first (all planned devices, or the first when the batch is open-ended);
   * a value out of range stops the start and nothing is stored. With auto-advance on and a device
   * already connected, that device is written at once.
   */
  async start(setup: BatchSetup): Promise<void> {
    await this.load();
    const draft = this._draft.peek();
    if (draft === null) throw new TransportException(batchMessages.noDraft);
    const unfinished = this.unfinished;
    if (unfinished !== null) {
      throw new TransportException(batchMessages.unfinished(unfinished.profileName));
    }
    this.device(draft.kind, draft.payload, setup.fields).checkUpTo(setup.planned ?? 1);
    const run = await this.options.batches.create(
      {
        kind: draft.kind,
        profileName: draft.profileName,
        payload: draft.payload,
        fields: setup.fields,
        planned: setup.planned,
        autoAdvance: setup.autoAdvance,
      },
      this.now(),
    );
    this._run.value = run;
    this._devices.value = Object.freeze([]);
    this._draft.value = null;
    this._problem.value = null;
    if (setup.autoAdvance && this.options.session.state.peek() === 'connected') this.startDevice();
  }

  /** "写入此设备": writes the connected device now. */
  async writeConnected(): Promise<void> {
    this.refuseWhileWriting();
    if (this._run.peek()?.phase !== 'waiting') {
      throw new TransportException(batchMessages.notWaiting);
    }
    if (this.options.session.state.peek() !== 'connected') {
      throw new TransportException(batchMessages.notConnected);
    }
    await this.runDevice();
  }

  /** Writes the held device again: at once when it is connected, otherwise once it is. */
  async retry(): Promise<void> {
    this.refuseWhileWriting();
    if (this._run.peek()?.phase !== 'held') throw new TransportException(batchMessages.notHeld);
    await this.saveProgress({ phase: 'waiting' });
    if (this.options.session.state.peek() === 'connected') await this.runDevice();
  }

  /** Leaves the held device as recorded, marked skipped, and goes on to the next. */
  async skip(): Promise<void> {
    this.refuseWhileWriting();
    const run = this._run.peek();
    if (run?.phase !== 'held') throw new TransportException(batchMessages.notHeld);
    const row = this._devices.peek().find((d) => d.number === run.nextNumber);
    if (row !== undefined) {
      const skipped = Object.freeze({ ...row, skipped: true });
      await this.options.batches.recordDevice(run.id, skipped);
      this.putRow(skipped);
    }
    await this.advance(run);
  }

  /** No device is started, not even by auto-advance, until `resume`. */
  async pause(): Promise<void> {
    this.refuseWhileWriting();
    if (this._run.peek()?.phase !== 'waiting') {
      throw new TransportException(batchMessages.notWaiting);
    }
    await this.saveProgress({ phase: 'paused' });
  }

  async resume(): Promise<void> {
    const run = this._run.peek();
    if (run?.phase !== 'paused') return;
    await this.saveProgress({ phase: 'waiting' });
    if (run.autoAdvance && this.options.session.state.peek() === 'connected') {
      await this.runDevice();
    }
  }

  /** Ends the batch where it stands; its rows stay, and its report can still be exported. */
  async finish(): Promise<void> {
    this.refuseWhileWriting();
    if (this.unfinished === null) return;
    await this.saveProgress({ phase: 'finished', endedAt: this.now() });
  }

  private refuseWhileWriting(): void {
    if (this.deviceRun !== undefined) throw new TransportException(batchMessages.writing);
  }

  private device(kind: ProfileKind, payload: string, fields: readonly PerDeviceField[]) {
    return new BatchDevice(kind, payload, fields, this.options.client, this.options.profiles);
  }

  /** A device started without a press (auto-advance): a failure of the batch itself is shown. */
  private startDevice(): void {
    this.runDevice().catch((error: unknown) => (this._problem.value = describe(error)));
  }

  private runDevice(): Promise<void> {
    const run = this._run.peek();
    if (this.deviceRun !== undefined || run?.phase !== 'waiting') return Promise.resolve();
    const writing = this.writeDevice(run).finally(() => {
      this.deviceRun = undefined;
      this._step.value = null;
    });
    this.deviceRun = writing;
    return writing;
  }

  private async writeDevice(run: BatchRun): Promise<void> {
    const n = run.nextNumber;
    const settings = this.options.link.linkSettings();
    const link = JSON.stringify(settings);
    let device: BatchDevice;
    try {
      device = this.device(run.kind, await this.options.batches.openPayload(run), run.fields);
      device.prepare(n);
    } catch (error) {
      // This device's values break the form's rules: the batch stops before it is written.
      await this.saveProgress({ phase: 'stopped', note: describe(error), link });
      return;
    }
    await this.saveProgress({ phase: 'writing', link, note: '' });

    const client = this.options.client;
    let lastCommand = '';
    const commands = client.commands.listen((c) => (lastCommand = commandPrefix(c.text)));
    let version: string | null = null;
    let result: DeviceResult;
    try {
      // Counted as a device operation from the version on, so nothing (a new build of the app
      // taking over) cuts the device off between its reads and writes.
      result = await trackDeviceOperation(async () => {
        this._step.value = 'version';
        const reply = await client.execute(AtCommands.version);
        if (!reply.ok) {
          throw new DeviceRejection(
            AtCommands.version.prefix,
            reply.lines.map((l) => l.text),
          );
        }
        version = reply.version ?? '';
        this._step.value = 'writing';
        return readBackResult(
          await device.form.saveAndReadBack(() => (this._step.value = 'readBack')),
        );
      });
    } catch (error) {
      result = failedResult(error, lastCommand);
    } finally {
      await commands.cancel();
    }
    await this.record(run, n, settings, version, result);
    if (result.kind === 'verified') await this.advance(run);
    else await this.saveProgress({ phase: 'held' });
  }

  private async record(
    run: BatchRun,
    n: number,
    settings: LinkSettings | undefined,
    version: string | null,
    result: DeviceResult,
  ): Promise<void> {
    const previous = this._devices.peek().find((d) => d.number === n);
    const row: BatchDeviceRow = Object.freeze({
      number: n,
      recordedAt: this.now(),
      link: settings === undefined ? '' : linkLabel(settings),
      address: settings === undefined ? '' : linkAddress(settings),
      version,
      values: Object.freeze(perDeviceValues(run.fields, n)),
      result: Object.freeze(result),
      attempts: (previous?.attempts ?? 0) + 1,
      skipped: false,
    });
    await this.options.batches.recordDevice(run.id, row);
    this.putRow(row);
  }

  /** The device is done with: its link is ended, and the batch waits for the next, or is done. */
  private async advance(run: BatchRun): Promise<void> {
    const next = run.nextNumber + 1;
    const done = run.planned !== null && next > run.planned;
    await this.options.link.disconnect();
    await this.saveProgress(
      done
        ? { phase: 'finished', nextNumber: next, endedAt: this.now() }
        : { phase: 'waiting', nextNumber: next },
    );
  }

  private putRow(row: BatchDeviceRow): void {
    const others = this._devices.peek().filter((d) => d.number !== row.number);
    this._devices.value = Object.freeze([...others, row].sort((a, b) => a.number - b.number));
  }

  private async saveProgress(changes: Partial<BatchProgress>): Promise<void> {
    const run = this._run.peek();
    if (run === null) return;
    const next: BatchRun = Object.freeze({ ...run, note: '', ...changes });
    await this.options.batches.saveProgress(next.id, next);
    this._run.value = next;
  }
}
