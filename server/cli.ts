// Small helpers shared by the project's command-line servers (the app server, the gateway simulator).
import { pathToFileURL } from 'node:url';

/**
 * Reads `--name value` and `--name=value` pairs, and the bare `--name` of the switches (read as
 * "true"); an unknown or valueless flag is a usage error.
 */
export function parseFlags(
  argv: readonly string[],
  known: readonly string[],
  switches: readonly string[] = [],
): Map<string, string> {
  const flags = new Map<string, string>();
  const all = [...known, ...switches];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (name === undefined || !all.includes(name))
      throw new Error(`未知参数：${arg}（可用：${all.map((k) => `--${k}`).join(' ')}）`);
    if (switches.includes(name)) {
      if (match?.[2] !== undefined) throw new Error(`参数 --${name} 不带取值`);
      flags.set(name, 'true');
      continue;
    }
    const value = match?.[2] ?? argv[(i += 1)];
    if (value === undefined || value === '') throw new Error(`参数 --${name} 缺少取值`);
    flags.set(name, value);
  }
  return flags;
}

export function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`端口无效：${text}（应为 0-65535）`);
  return port;
}

/** Everything these servers open is for this machine only. */
export function assertLoopbackHost(host: string): void {
  if (!/^127(\.\d{1,3}){3}$/.test(host) && host !== '::1' && host !== 'localhost') {
    throw new Error(`只允许监听本机回环地址，拒绝：${host}`);
  }
}

/** True when the module at `moduleUrl` is the script node was started with. */
export function isMainModule(moduleUrl: string): boolean {
  const script = process.argv[1];
  return script !== undefined && pathToFileURL(script).href === moduleUrl;
}

/**
 * Runs a command-line server: starts it, stops it cleanly on Ctrl-C or SIGTERM, and turns a
 * failure to start into one readable line and exit code 1.
 */
export function runServerCommand(start: () => Promise<{ close(): Promise<void> }>): void {
  start().then(
    (running) => {
      const stop = () => void running.close().then(() => process.exit(0));
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      const err = error as NodeJS.ErrnoException;
      console.error(
        `无法启动：${err.code === 'EADDRINUSE' ? '端口已被占用' : (err.message ?? String(error))}`,
      );
      process.exit(1);
    },
  );
}
