// Batch commissioning against the same work done by hand: 20 gateways, each a new TCP connection
// to the gateway simulator. The anchor, measured in the same run, is the technician at the form:
// connect, type the device's name, 设备版本, 保存数据 with its read-back (保存后回读核对), disconnect,
// for each of the 20. The batch does the same exchanges per device (the version, the 19 writes
// and AT+SAVE, the read-back) with auto-advance, and records one row per device in the local data
// file; it may add at most 5 % to the anchor's time. Rounds alternate the two sides so the
// machine's load falls on both alike, and each side's median round is compared. The simulator
// answers each line after a few milliseconds, as a device on a fast link does, so that what the
// batch adds is not hidden behind a slow device.
// Run with: npx tsx bench/batch_write.ts [rounds] [line delay ms]
import { NodeKeyStorage } from '../src/platform/node/node_key_storage';
import { NodeSqlFacility } from '../src/platform/node/node_sql';
import { NodeTcpFacility } from '../src/platform/node/node_tcp';
import { ProfileKind } from '../src/app/database/enum/profile_kind';
import { GatewayConfig, gatewayDefaults } from '../src/app/models/gateway_config';
import { startApp, type PhoneFacilities } from '../src/app/pages/batch/batch_test_support';
import type { BatchController } from '../src/app/pages/batch/batch_controller';
import { GatewayConfigController } from '../src/app/pages/gateway/gateway_config_controller';
import { startGatewaySim } from '../tools/gateway_sim';
import { Goals } from './goals';

const rounds = Number(process.argv[2] ?? 5);
const lineDelayMs = Number(process.argv[3] ?? 5);
const devices = 20;
const target = { ratio: 1.05 };

const tcp = new NodeTcpFacility();
const phone = (): PhoneFacilities => ({
  sql: new NodeSqlFacility(),
  keyStorage: new NodeKeyStorage(),
  tcp,
});

const payload = JSON.stringify(
  new GatewayConfig({ ...gatewayDefaults(), wifiName: 'site-ap', serverSwitch: true }).toJson(),
);

/** Resolves once the batch has let device `n` go (its row recorded, its link ended). */
function deviceLetGo(batch: BatchController, n: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = batch.run.subscribe((run) => {
      if (run === null) return;
      if (run.nextNumber > n && run.phase !== 'writing') {
        queueMicrotask(() => stop());
        resolve();
      } else if (run.phase === 'held' || run.phase === 'stopped') {
        queueMicrotask(() => stop());
        reject(new Error(`第 ${n} 台设备未通过：${run.phase}`));
      }
    });
  });
}

async function byHand(port: number): Promise<number> {
  const app = startApp(phone());
  const form = new GatewayConfigController(app.client, app.profiles);
  form.applyConfig(GatewayConfig.fromJson(JSON.parse(payload) as Record<string, unknown>));
  const started = performance.now();
  for (let n = 1; n <= devices; n += 1) {
    await app.connectTcp(port);
    form.deviceName.value = `site-${n}`;
    await form.fetchVersion();
    const readBack = await form.saveAndReadBack(() => undefined);
    if (readBack.kind !== 'verified') throw new Error(`第 ${n} 台设备核对未通过`);
    await app.terminal.disconnect();
  }
  return performance.now() - started;
}

async function asBatch(port: number): Promise<number> {
  const app = startApp(phone());
  await app.batch.prepare({ kind: ProfileKind.gateway, profileName: '基准', payload });
  await app.batch.start({
    fields: [{ field: 'deviceName', kind: 'text', pattern: 'site-{n}' }],
    planned: devices,
    autoAdvance: true,
  });
  const started = performance.now();
  for (let n = 1; n <= devices; n += 1) {
    const letGo = deviceLetGo(app.batch, n);
    await app.connectTcp(port);
    await letGo;
  }
  const elapsed = performance.now() - started;
  const rows = await app.local.batches.devices(app.batch.run.peek()!.id);
  if (rows.length !== devices || rows.some((r) => r.result.kind !== 'verified')) {
    throw new Error('批量写入的记录不完整');
  }
  return elapsed;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  const sim = await startGatewaySim({ port: 0, lineDelayMs });
  const hand: number[] = [];
  const batch: number[] = [];
  try {
    // One of each first, unmeasured: the SQLite engine and the sockets warm up.
    await byHand(sim.port);
    await asBatch(sim.port);
    for (let round = 1; round <= rounds; round += 1) {
      hand.push(await byHand(sim.port));
      batch.push(await asBatch(sim.port));
      console.log(
        `round ${round}: by hand ${hand.at(-1)!.toFixed(0)} ms, batch ${batch.at(-1)!.toFixed(0)} ms`,
      );
    }
  } finally {
    await sim.close();
  }
  const ratio = median(batch) / median(hand);
  console.log(
    `${devices} devices, ${lineDelayMs} ms per reply line: by hand ${median(hand).toFixed(0)} ms, ` +
      `batch ${median(batch).toFixed(0)} ms (medians of ${rounds} rounds)`,
  );
  const goals = new Goals();
  goals.check(`batch / by hand ${ratio.toFixed(3)} ≤ ${target.ratio}`, ratio <= target.ratio);
  goals.finish();
}

await main();
