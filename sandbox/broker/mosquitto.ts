// mosquitto as a second, independent broker for interoperability tests: one process per test
// file, on its own loopback address, with a generated configuration and password file.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrokerCredentials } from './broker';

const SEARCH = ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin', '/opt/homebrew/sbin'];

/** The path of a mosquitto program (mosquitto, mosquitto_sub, ...), or undefined. */
export function mosquittoProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SEARCH];
  return dirs
    .filter((dir) => path.isAbsolute(dir))
    .map((dir) => path.join(dir, name))
    .find((file) => existsSync(file));
}

export function mosquittoInstalled(): boolean {
  return ['mosquitto', 'mosquitto_sub', 'mosquitto_pub', 'mosquitto_passwd'].every(
    (name) => mosquittoProgram(name) !== undefined,
  );
}

/** Tests of mosquitto run where it is installed, and always in CI (where a missing one fails). */
export function shouldRunMosquittoTests(): boolean {
  return mosquittoInstalled() || Boolean(process.env.CI);
}

export interface RunningMosquitto {
  host: string;
  port: number;
  process: ChildProcess;
  /** What mosquitto wrote to its log so far. */
  output(): string;
  close(): Promise<void>;
}

async function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function startMosquitto(opts: {
  host: string;
  port?: number;
  credentials: BrokerCredentials;
}): Promise<RunningMosquitto> {
  const port = opts.port ?? 1883;
  const program = mosquittoProgram('mosquitto');
  const passwd = mosquittoProgram('mosquitto_passwd');
  if (!program || !passwd) throw new Error('mosquitto is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'qelto-mosquitto-'));
  chmodSync(dir, 0o755);
  const passwordFile = path.join(dir, 'passwd');
  writeFileSync(passwordFile, '');
  execFileSync(passwd, ['-b', passwordFile, opts.credentials.username, opts.credentials.password]);
  chmodSync(passwordFile, 0o644);
  const configFile = path.join(dir, 'mosquitto.conf');
  writeFileSync(
    configFile,
    [
      `listener ${port} ${opts.host}`,
      'allow_anonymous false',
      `password_file ${passwordFile}`,
      'persistence false',
      'log_dest stderr',
      'log_type error',
      'log_type warning',
      'log_type notice',
      '',
    ].join('\n'),
  );
  let output = '';
  const child = spawn(program, ['-c', configFile], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let alive = true;
  child.once('exit', () => (alive = false));

  for (let i = 0; i < 100 && alive; i++) {
    if (await reachable(opts.host, port)) break;
    await sleep(50);
  }
  if (!alive || !(await reachable(opts.host, port))) {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`mosquitto did not start on ${opts.host}:${port}:\n${output}`);
  }
  return {
    host: opts.host,
    port,
    process: child,
    output: () => output,
    async close() {
      if (alive) child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Runs a mosquitto client program to its end; resolves with its standard output as bytes. */
export function runMosquittoClient(
  name: 'mosquitto_sub' | 'mosquitto_pub',
  args: string[],
  opts: { input?: Uint8Array; timeoutMs?: number } = {},
): { done: Promise<Buffer>; kill(): void } {
  const program = mosquittoProgram(name);
  if (!program) throw new Error(`${name} is not installed`);
  const child = spawn(program, args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  let err = '';
  child.stdout.on('data', (d: Buffer) => out.push(d));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  if (opts.input) child.stdin.end(Buffer.from(opts.input));
  else child.stdin.end();
  const timer = setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs ?? 10_000);
  const done = new Promise<Buffer>((resolve, reject) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve(Buffer.concat(out));
      else reject(new Error(`${name} ended with ${code}: ${err}`));
    });
  });
  return { done, kill: () => child.kill('SIGKILL') };
}
