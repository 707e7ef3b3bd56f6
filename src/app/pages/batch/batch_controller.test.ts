// Batch commissioning against the gateway simulator over real loopback TCP, every device a new
// connection, with the real SQLite engine under the batch's records. A "reload" is the app built
// again over the same files and key, with nothing else of the first start.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startGatewaySim,
  type GatewayFaults,
  type RunningGatewaySim,
} from '../../../../tools/gateway_sim';
import { NodeKeyStorage } from '../../../platform/node/node_key_storage';
import { NodeSqlFacility } from '../../../platform/node/node_sql';
import { NodeTcpFacility } from '../../../platform/node/node_tcp';
import { ProfileKind } from '../../database/enum/profile_kind';
import type { PerDeviceField } from '../../database/tables/batch_records';
import { batchMessages, type BatchController } from './batch_controller';
import { nodePayload, startApp, type AppPieces, type PhoneFacilities } from './batch_test_support';

const sims: RunningGatewaySim[] = [];
const apps: AppPieces[] = [];

afterEach(async () => {
  for (const app of apps.splice(0)) await app.session.disconnect();
  for (const sim of sims.splice(0)) await sim.close();
});

async function sim(faults: GatewayFaults = {}): Promise<RunningGatewaySim> {
  const started = await startGatewaySim({ port: 0, faults, lineDelayMs: 1 });
  sims.push(started);
  return started;
}

function phone(): PhoneFacilities {
  return {
    sql: new NodeSqlFacility(),
    keyStorage: new NodeKeyStorage(),
    tcp: new NodeTcpFacility(),
  };
}

function launch(on: PhoneFacilities, timeoutMs?: number): AppPieces {
  const app = startApp(on, timeoutMs);
  apps.push(app);
  return app;
}

const payload = nodePayload({
  uploadTime: 30,
  wifiName: 'site-ap',
  wifiPassword: 'secret-pass-1',
  serverIp: '10.0.0.5',
});
const fields: PerDeviceField[] = [
  { field: 'nodeAddress', kind: 'counter', start: 10, step: 1 },
  { field: 'bleName', kind: 'text', pattern: 'site-{n}' },
];

async function startBatch(
  batch: BatchController,
  setup: { planned: number | null; autoAdvance?: boolean; fields?: PerDeviceField[] },
) {
  await batch.prepare({ kind: ProfileKind.node, profileName: '三号楼', payload });
  await batch.start({ fields, autoAdvance: true, ...setup });
}

/** Waits until device `n` has been tried `attempts` times and the batch is no longer writing. */
async function deviceDone(batch: BatchController, n: number, attempts = 1) {
  await vi.waitFor(
    () => {
      expect(batch.devices.value.find((d) => d.number === n)?.attempts).toBe(attempts);
      expect(batch.run.value?.phase).not.toBe('writing');
    },
    { timeout: 15_000 },
  );
  return batch.devices.value.find((d) => d.number === n)!;
}

/** The commands one device received, from its AT+VERSION on. */
const sessionOf = (device: RunningGatewaySim, from = 0) => device.commands.slice(from);

describe('a batch over TCP', () => {
  it('writes five devices in turn, says exactly what each did, and resumes after a reload with its rows', async () => {
    const healthy = await sim();
    const refusing = await sim({ errorKeywords: ['SERVER_IP'] });
    const forgetful = await sim({ ignoredWrites: ['ADDRE', 'WIFI_PASSWOD'] });
    const device = phone();
    let app = launch(device);
    await startBatch(app.batch, { planned: 5 });

    // Device 1: written, stored, read back as written; the link is ended for the next device.
    await app.connectTcp(healthy.port);
    const first = await deviceDone(app.batch, 1);
    expect(first).toMatchObject({
      link: '网关热点 (TCP)',
      address: `127.0.0.1:${healthy.port}`,
      version: 'TARN-CONFIG-MOCK',
      values: [
        ['nodeAddress', '10'],
        ['bleName', 'site-1'],
      ],
      result: { kind: 'verified' },
      skipped: false,
    });
    expect(sessionOf(healthy)).toEqual([
      'AT+VERSION',
      'AT+CMNT_TYPE=0',
      'AT+ADDRE=10',
      'AT+SEND_TIME=30',
      'AT+DEBUG_SWITCH=0',
      'AT+SENSOR_SWITCH=0',
      'AT+WIFI_NAME=site-ap',
      'AT+WIFI_PASSWOD=secret-pass-1',
      'AT+SERVER_IP=10.0.0.5',
      'AT+SERVER_PORT=9191',
      'AT+BLE_NAME=site-1',
      'AT+BLE_PIN=',
      'AT+LORA_SPEED=9',
      'AT+LORA_CHANNEL=1',
      'AT+SAVE',
      'AT+GETPAR',
    ]);
    expect(app.session.state.value).toBe('disconnected');
    expect(app.batch.run.value).toMatchObject({ phase: 'waiting', nextNumber: 2 });

    // Device 2 refuses its server address: the row names the command and the device's reply,
    // nothing after it was sent, and the batch holds for it until it is skipped.
    await app.connectTcp(refusing.port);
    expect((await deviceDone(app.batch, 2)).result).toEqual({
      kind: 'failed',
      command: 'AT+SERVER_IP=',
      reply: 'ERROR',
    });
    expect(refusing.commands.at(-1)).toBe('AT+SERVER_IP=10.0.0.5');
    expect(refusing.commands).not.toContain('AT+SAVE');
    expect(app.batch.run.value?.phase).toBe('held');
    await app.batch.skip();
    expect(app.batch.devices.value[1]?.skipped).toBe(true);

    // Device 3 answers OK but keeps its old address and password: the row lists both, the
    // password without its values.
    await app.connectTcp(forgetful.port);
    expect((await deviceDone(app.batch, 3)).result).toEqual({
      kind: 'differs',
      differences: [
        { keyword: 'ADDRE', written: '12', reported: '1' },
        { keyword: 'WIFI_PASSWOD', hidden: true },
      ],
    });
    await app.batch.skip();
    expect(app.batch.run.value).toMatchObject({ phase: 'waiting', nextNumber: 4 });

    // Reload: the app starts again over the same files and finds the batch where it stood.
    await app.session.disconnect();
    app = launch(device);
    await app.batch.load();
    expect(app.batch.run.value).toMatchObject({
      profileName: '三号楼',
      phase: 'waiting',
      nextNumber: 4,
    });
    expect(app.batch.devices.value.map((d) => [d.number, d.result.kind, d.skipped])).toEqual([
      [1, 'verified', false],
      [2, 'failed', true],
      [3, 'differs', true],
    ]);
    // The panel offers the link the last device was on.
    expect(app.terminal.linkSettings()).toEqual({
      kind: 'tcp',
      host: '127.0.0.1',
      port: String(forgetful.port),
    });

    const before = healthy.commands.length;
    await app.connectTcp(healthy.port);
    expect((await deviceDone(app.batch, 4)).values).toEqual([
      ['nodeAddress', '13'],
      ['bleName', 'site-4'],
    ]);
    expect(sessionOf(healthy, before)).toContain('AT+ADDRE=13');
    await app.connectTcp(healthy.port);
    expect((await deviceDone(app.batch, 5)).result.kind).toBe('verified');
    expect(app.batch.run.value).toMatchObject({ phase: 'finished', nextNumber: 6 });
    expect(app.batch.run.value?.endedAt).toBeInstanceOf(Date);

    // The rows never hold the password in the clear.
    const file = await device.sql.open('/docs/tarn_config_local.sqlite');
    const stored = JSON.stringify(
      await file.execute('SELECT * FROM "batch_runs", "batch_devices";'),
    );
    expect(stored).not.toContain('secret-pass-1');
  });

  it('records a device cut off by a reload as failed, holds for it, and writes it again on retry', async () => {
    const slow = await sim({ lateReplies: { SAVE: 60_000 } });
    const healthy = await sim();
    const device = phone();
    // The first start waits on the device's store command longer than the test lasts: it stands
    // for a page that went away mid-device, of which nothing runs on.
    const first = launch(device, 120_000);
    await startBatch(first.batch, { planned: null });
    await first.connectTcp(slow.port);
    await vi.waitFor(() => expect(slow.commands).toContain('AT+SAVE'), { timeout: 15_000 });

    const again = launch(device);
    await again.batch.load();
    expect(again.batch.run.value?.phase).toBe('held');
    expect(again.batch.devices.value).toMatchObject([
      {
        number: 1,
        attempts: 1,
        result: { kind: 'failed', command: '', reply: batchMessages.interrupted },
      },
    ]);

    await again.connectTcp(healthy.port);
    await again.batch.retry();
    expect(await deviceDone(again.batch, 1, 2)).toMatchObject({ result: { kind: 'verified' } });
    expect(again.batch.run.value).toMatchObject({ phase: 'waiting', nextNumber: 2 });
  });

  it('checks every planned device before it starts, and an open-ended batch stops before the device whose value leaves the range', async () => {
    const healthy = await sim();
    const app = launch(phone());
    const high: PerDeviceField[] = [
      { field: 'nodeAddress', kind: 'counter', start: 65534, step: 1 },
    ];
    await expect(startBatch(app.batch, { planned: 3, fields: high })).rejects.toThrow(
      '第 3 台设备：节点地址范围为 0 或 1-65535',
    );
    expect(app.batch.run.value).toBeNull();
    expect(await app.local.batches.latest()).toBeUndefined();

    await app.batch.start({ fields: high, planned: null, autoAdvance: true });
    await app.connectTcp(healthy.port);
    await deviceDone(app.batch, 1);
    await app.connectTcp(healthy.port);
    await deviceDone(app.batch, 2);
    const sent = healthy.commands.length;
    await app.connectTcp(healthy.port);
    await vi.waitFor(() => expect(app.batch.run.value?.phase).toBe('stopped'));
    expect(app.batch.run.value?.note).toBe('第 3 台设备：节点地址范围为 0 或 1-65535');
    expect(healthy.commands.length).toBe(sent);
    expect(app.batch.devices.value).toHaveLength(2);
  });

  it('waits for a press without auto-advance, starts nothing while paused, and allows one unfinished batch', async () => {
    const healthy = await sim();
    const app = launch(phone());
    await startBatch(app.batch, { planned: null, autoAdvance: false });
    await app.connectTcp(healthy.port);
    await expect(app.batch.pause()).resolves.toBeUndefined();
    await expect(app.batch.writeConnected()).rejects.toThrow(batchMessages.notWaiting);
    expect(healthy.commands).toEqual([]);
    await app.batch.resume();
    expect(healthy.commands).toEqual([]);
    await app.batch.writeConnected();
    expect(app.batch.devices.value.map((d) => d.result.kind)).toEqual(['verified']);

    // No second batch while this one is unfinished; once it is ended, its rows stay.
    const choice = { kind: ProfileKind.node, profileName: '四号楼', payload };
    await expect(app.batch.prepare(choice)).rejects.toThrow(batchMessages.unfinished('三号楼'));
    await app.batch.finish();
    await app.batch.prepare(choice);
    expect(app.batch.draft.value?.profileName).toBe('四号楼');
    expect(await app.local.batches.devices(app.batch.run.value!.id)).toHaveLength(1);
  });
});
