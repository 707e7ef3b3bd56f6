// Listing 1,000 sealed gateway profiles against a plain SELECT of the same rows through the same
// connection (the Node adapter: the real sqlite-wasm engine). Target: the first listing after
// opening costs at most 3x the plain SELECT. Both are measured alternately in this one run and
// their medians compared; that ratio decides the outcome.
//
// Each round lists from a fresh AppDatabase over the same rows, as after an app start: its
// connection is opened outside the measurement, nothing has been listed or read through it yet,
// and its key has not been loaded. Listing leaves payloads sealed, so what it adds to the SELECT
// is mapping the rows to records. Reading one payload, as applying a profile does, is timed for
// the record and does not decide the outcome.
import { Goals } from './goals';
import { AppDatabase, ProfileKind } from '../src/app/database/database';
import { selectProfilesByKind } from '../src/app/database/tables/config_profiles';
import { NodeKeyStorage } from '../src/platform/node/node_key_storage';
import { NodeSqlFacility } from '../src/platform/node/node_sql';

const profileCount = 1000;
const rounds = 40;
const targetRatio = 3;
const documents = '/bench/documents';

// A gateway configuration as the form produces it, with long but plausible texts, about 1 KB.
function gatewayPayload(i: number): string {
  return JSON.stringify({
    cloudMode: i % 2,
    instanceId: `iot-instance-${i}-${'a'.repeat(60)}`,
    deviceName: `tarn-gateway-${i}-${'b'.repeat(80)}`,
    deviceKey: `key-${i}-${'c'.repeat(120)}`,
    encryptionKey: `secret-${i}-${'d'.repeat(120)}`,
    aliyunSwitch: true,
    wifiName: `site-network-${i}-${'e'.repeat(60)}`,
    wifiPassword: `wifi-password-${i}-${'f'.repeat(100)}`,
    wifiSwitch: true,
    serverIp: '10.20.30.40',
    serverPort: 9191,
    serverSwitch: false,
    bleName: `ble-${i}-${'g'.repeat(60)}`,
    blePin: '4821',
    bleSwitch: true,
    loraSpeed: 9,
    loraChannel: (i % 127) + 1,
    loraSwitch: true,
    zigbeeSwitch: false,
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const sql = new NodeSqlFacility();
  const keyStorage = new NodeKeyStorage();
  const db = new AppDatabase({
    sql,
    keyStorage,
    documentsDirectory: async () => documents,
  });
  for (let i = 0; i < profileCount; i++) {
    await db.upsertProfile(ProfileKind.gateway, `profile ${i}`, gatewayPayload(i));
  }
  const connection = await sql.open(`${documents}/tarn_config.sqlite`);
  const payloadBytes = gatewayPayload(0).length;

  const plain: number[] = [];
  const first: number[] = [];
  const read: number[] = [];
  const check = (count: number) => {
    if (count !== profileCount) throw new Error(`expected ${profileCount} rows, got ${count}`);
  };
  for (let round = 0; round < rounds; round++) {
    const fresh = new AppDatabase({ sql, keyStorage, documentsDirectory: async () => documents });
    await fresh.deleteProfileById(-1); // opens the connection outside the measurement
    let start = performance.now();
    check((await connection.execute(selectProfilesByKind, [ProfileKind.gateway])).length);
    plain.push(performance.now() - start);
    start = performance.now();
    const listed = await fresh.profilesByKind(ProfileKind.gateway);
    first.push(performance.now() - start);
    check(listed.length);
    start = performance.now();
    const payload = await listed[round % profileCount]!.readPayload();
    read.push(performance.now() - start);
    if (!payload.startsWith('{')) throw new Error('a listed payload did not open');
  }
  // The first round pays for warming up the engine; it is left out.
  const ms = (samples: number[]) => median(samples.slice(1));
  const plainMs = ms(plain);
  const firstMs = ms(first);
  const ratio = firstMs / plainMs;
  console.log(`profiles: ${profileCount}, payload: ${payloadBytes} bytes each, rounds: ${rounds}`);
  console.log(`plain SELECT:  ${plainMs.toFixed(2)} ms`);
  console.log(`first listing: ${firstMs.toFixed(2)} ms (fresh store after opening, medians)`);
  console.log(
    `round 0, cold engine (left out): plain ${plain[0]!.toFixed(2)} ms, ` +
      `listing ${first[0]!.toFixed(2)} ms`,
  );
  console.log(`reading one payload (key load and decrypt): ${ms(read).toFixed(3)} ms`);
  const goals = new Goals();
  goals.check(
    `first listing ${ratio.toFixed(2)}x a plain SELECT (target ≤ ${targetRatio}x)`,
    ratio <= targetRatio,
  );
  goals.finish();
}

await main();
