// For tests of a refused connect: a loopback port nothing listens on. A port just closed is no
// such thing: the kernel may hand it straight to another test's server asking for any port, and
// the "refused" connect then succeeds. Ports below the ephemeral range are only ever taken by an
// explicit bind, so one found free there stays free for the test.
import { createServer } from 'node:net';

const _below = 32768;
const _from = 20000;

function _isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

export async function refusedPort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const port = _from + Math.floor(Math.random() * (_below - _from));
    if (await _isFree(port)) return port;
  }
  throw new Error('no free loopback port below the ephemeral range');
}
