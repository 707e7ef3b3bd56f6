// A device that answers AT+GETPAR with data lines that never end, over real loopback TCP, to the
// app's own session, AT client and terminal. The simulator runs in its own process so that its
// writes do not count here. Prints this process's resident memory growth over its own baseline in
// the same run while the stream goes on for several seconds after the exchange has failed at its
// bound (target < 64 MiB), and exits non-zero above it or when the exchange did not fail at its bound.
// Run with: npx tsx bench/endless_reply.ts
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { bindPlatform } from '../src/platform/facilities';
import { createNodePlatform } from '../src/platform/node/node_platform';
import { TerminalController } from '../src/app/pages/terminal/terminal_controller';
import { AtCommands } from '../src/app/protocol/at_commands';
import {
  AtCommandClient,
  atClientDefaults,
  atClientMessages,
} from '../src/app/services/at_command_client';
import { ConnectionSession } from '../src/app/services/connection_session';
import { TcpTransport } from '../src/app/services/transport/tcp_transport';
import { Goals } from './goals';

const mib = 1024 * 1024;
const streamSeconds = 6;
const targetGrowthMib = 64;

async function startSimulator(): Promise<{ port: number; stop: () => void }> {
  const script = fileURLToPath(new URL('../tools/gateway_sim.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, '--port', '0', '--endless', 'GETPAR'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (data: Buffer) => {
      seen += data.toString('utf8');
      const match = /127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error('the simulator did not start')));
  });
  return { port, stop: () => child.kill('SIGTERM') };
}

async function main(): Promise<void> {
  bindPlatform(createNodePlatform());
  const simulator = await startSimulator();
  const session = new ConnectionSession();
  const terminal = new TerminalController(session);
  let received = 0;
  session.bytes.listen((chunk) => (received += chunk.length));
  await session.connect(new TcpTransport({ host: '127.0.0.1', port: simulator.port }));
  const client = new AtCommandClient(session);
  await client.readVersion();

  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 50);

  const started = performance.now();
  const failure = await client.execute(AtCommands.getParams).catch((error: unknown) => error);
  const failedAfterMs = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, streamSeconds * 1000));
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);

  const growthMib = (peak - baseline) / mib;
  const expected = atClientMessages.replyTooLong(atClientDefaults.maxReplyLines, 128);
  console.log(
    `endless reply: ${(received / mib).toFixed(1)} MiB received in ${(
      (performance.now() - started) /
      1000
    ).toFixed(1)} s; exchange ended after ${failedAfterMs.toFixed(0)} ms with "${
      failure instanceof Error ? failure.message : String(failure)
    }"; terminal log ${terminal.entries.peek().length} entries`,
  );
  console.log(
    `resident memory: baseline ${(baseline / mib).toFixed(1)} MiB, peak ${(peak / mib).toFixed(
      1,
    )} MiB, growth ${growthMib.toFixed(1)} MiB (ratio ${(peak / baseline).toFixed(2)})`,
  );
  const goals = new Goals();
  goals.check(
    `exchange failed at its bound ("${expected}")`,
    failure instanceof Error && failure.message === expected,
  );
  goals.check(
    `memory growth ${growthMib.toFixed(1)} MiB < ${targetGrowthMib} MiB`,
    growthMib < targetGrowthMib,
  );
  goals.finish();

  await session.disconnect();
  simulator.stop();
}

void main();
