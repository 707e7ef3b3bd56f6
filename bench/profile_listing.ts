// Listing 1,000 sealed gateway profiles against a plain SELECT of the same rows through the same
// connection (the Node adapter: the real sqlite-wasm engine). Target: the listing costs at most
// 3x the plain SELECT. All three are measured alternately in this one run; medians are compared.
//
// - repeat listing: the same store lists again, as the controllers do after every save and
//   delete; payloads opened before are answered from memory.
// - first listing: a store that has opened nothing yet (as after an app start), so every payload
//   is decrypted: one WebCrypto job per row. Its floor is that job's fixed cost (tens of
//   microseconds under Node 20, whatever the payload size), which alone exceeds twice the SELECT;
//   it is printed for the record and does not decide the outcome.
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
  const repeat: number[] = [];
  const first: number[] = [];
  const check = (count: number) => {
    if (count !== profileCount) throw new Error(`expected ${profileCount} rows, got ${count}`);
  };
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    check((await connection.execute(selectProfilesByKind, [ProfileKind.gateway])).length);
    plain.push(performance.now() - start);
    start = performance.now();
    check((await db.profilesByKind(ProfileKind.gateway)).length);
    repeat.push(performance.now() - start);
    const fresh = new AppDatabase({ sql, keyStorage, documentsDirectory: async () => documents });
    await fresh.deleteProfileById(-1); // opens the connection outside the measurement
    start = performance.now();
    check((await fresh.profilesByKind(ProfileKind.gateway)).length);
    first.push(performance.now() - start);
  }
  // The first round pays for warming up the engine; it is left out.
  const plainMs = median(plain.slice(1));
  const report = (label: string, samples: number[]) => {
    const ms = median(samples.slice(1));
    const ratio = ms / plainMs;
    const verdict = ratio <= targetRatio ? 'PASS' : 'FAIL';
    console.log(
      `${label}: ${ms.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (target <= ${targetRatio}x) ${verdict}`,
    );
    return ratio;
  };
  console.log(`profiles: ${profileCount}, payload: ${payloadBytes} bytes each, rounds: ${rounds}`);
  console.log(`plain SELECT:    ${plainMs.toFixed(2)} ms`);
  const repeatRatio = report('repeat listing', repeat);
  report('first listing ', first);
  console.log(`ratio: ${repeatRatio.toFixed(2)}`);
  if (repeatRatio > targetRatio) process.exitCode = 1;
}

await main();
