// RabbitMQ with its MQTT plugin as a third, clustered-kind broker for the interoperability tests
// and the sandbox: one node per test file, with its own node name, data, logs, configuration,
// Erlang cookie and epmd (on its own free port, started and stopped here), its MQTT listener on
// the given loopback address only and no AMQP listener. The system's rabbitmq service and any
// epmd already running are never touched.
//
// The scripts in /usr/lib/rabbitmq/bin run as the calling user (the /usr/sbin wrappers would
// switch a root caller to the rabbitmq user and to /var/lib/rabbitmq).
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrokerCredentials } from './broker';

const RABBITMQ_BIN = process.env.QELTO_RABBITMQ_BIN || '/usr/lib/rabbitmq/bin';
const EPMD_SEARCH = ['/usr/bin/epmd', '/usr/lib/erlang/bin/epmd'];

function epmdProgram(): string | undefined {
  return EPMD_SEARCH.find((file) => existsSync(file));
}

export function rabbitmqInstalled(): boolean {
  return (
    existsSync(path.join(RABBITMQ_BIN, 'rabbitmq-server')) &&
    existsSync(path.join(RABBITMQ_BIN, 'rabbitmqctl')) &&
    epmdProgram() !== undefined
  );
}

/** Tests of RabbitMQ run where it is installed, and always in CI (where a missing one fails). */
export function shouldRunRabbitmqTests(): boolean {
  return rabbitmqInstalled() || Boolean(process.env.CI);
}

export interface RunningRabbitmq {
  host: string;
  port: number;
  /** How long the node took from its start to taking MQTT connections, in ms. */
  startMs: number;
  /** What the node wrote so far (warnings and errors only). */
  output(): string;
  /** Stops the broker's applications (every connection closes, the port refuses). */
  stopApp(): Promise<void>;
  /** Starts them again; resolves once the MQTT port takes connections. */
  startApp(): Promise<void>;
  close(): Promise<void>;
}

function reachable(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A TCP port on 127.0.0.1 that nothing listens on at this moment. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(check: () => Promise<boolean>, ms: number, alive: () => boolean) {
  const until = Date.now() + ms;
  while (Date.now() < until && alive()) {
    if (await check()) return true;
    await sleep(100);
  }
  return false;
}

export async function startRabbitmq(opts: {
  host: string;
  port?: number;
  /** Users to add, each with every permission on the default virtual host. */
  users: BrokerCredentials[];
}): Promise<RunningRabbitmq> {
  const port = opts.port ?? 1883;
  const epmd = epmdProgram();
  if (!rabbitmqInstalled() || !epmd) throw new Error('rabbitmq-server is not installed');
  const dir = mkdtempSync(path.join(tmpdir(), 'qelto-rabbitmq-'));
  chmodSync(dir, 0o755);
  const node = `qelto${process.pid}x${opts.host.split('.').pop()}@localhost`;
  const [epmdPort, distPort] = [await freePort(), await freePort()];
  writeFileSync(
    path.join(dir, 'rabbitmq.conf'),
    [
      'listeners.tcp = none',
      `mqtt.listeners.tcp.1 = ${opts.host}:${port}`,
      'mqtt.allow_anonymous = false',
      'mqtt.vhost = /',
      'mqtt.exchange = amq.topic',
      // Clients come from loopback; no user is limited to it, and instead of guest/guest the
      // first boot makes a user whose password nobody knows.
      'loopback_users = none',
      `default_user = qelto-admin-${process.pid}`,
      `default_pass = ${randomBytes(18).toString('base64url')}`,
      'log.console = true',
      'log.console.level = warning',
      'log.file = false',
      '',
    ].join('\n'),
  );
  writeFileSync(path.join(dir, 'enabled_plugins'), '[rabbitmq_mqtt].\n');
  writeFileSync(path.join(dir, 'rabbitmq-env.conf'), '');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: dir,
    ERL_EPMD_PORT: String(epmdPort),
    ERL_EPMD_ADDRESS: '127.0.0.1',
    RABBITMQ_CONF_ENV_FILE: path.join(dir, 'rabbitmq-env.conf'),
    RABBITMQ_NODENAME: node,
    RABBITMQ_MNESIA_BASE: path.join(dir, 'mnesia'),
    RABBITMQ_LOG_BASE: path.join(dir, 'log'),
    RABBITMQ_CONFIG_FILE: path.join(dir, 'rabbitmq.conf'),
    RABBITMQ_ENABLED_PLUGINS_FILE: path.join(dir, 'enabled_plugins'),
    RABBITMQ_PLUGINS_EXPAND_DIR: path.join(dir, 'plugins-expand'),
    RABBITMQ_PID_FILE: path.join(dir, 'rabbitmq.pid'),
    RABBITMQ_DIST_PORT: String(distPort),
    // Erlang distribution on loopback only.
    RABBITMQ_SERVER_ADDITIONAL_ERL_ARGS: '-kernel inet_dist_use_interface {127,0,0,1}',
  };

  let output = '';
  const collect = (child: ChildProcess) => {
    child.stdout?.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (output += d.toString()));
  };
  // Our own epmd, in the foreground, so that it is ours to stop and no other is touched.
  const epmdChild = spawn(epmd, ['-port', String(epmdPort), '-address', '127.0.0.1'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  collect(epmdChild);
  const epmdExited = new Promise<void>((resolve) => epmdChild.once('exit', () => resolve()));
  const stopEpmd = async () => {
    if (epmdChild.exitCode === null && epmdChild.signalCode === null) epmdChild.kill('SIGTERM');
    await epmdExited;
  };

  const ctl = (args: string[]) =>
    new Promise<void>((resolve, reject) => {
      execFile(
        path.join(RABBITMQ_BIN, 'rabbitmqctl'),
        ['-n', node, ...args],
        { env, timeout: 60_000 },
        (error, _stdout, stderr) => {
          // The command names only the step: an argument may be a password.
          if (error) reject(new Error(`rabbitmqctl ${args[0]} failed: ${stderr.trim()}`));
          else resolve();
        },
      );
    });

  const began = Date.now();
  // A process group of its own: the script's Erlang VM is its child, and a run that ends
  // without its clean-up (a killed test worker) takes the whole group down at exit.
  const server = spawn(path.join(RABBITMQ_BIN, 'rabbitmq-server'), [], {
    env,
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const killGroup = () => {
    for (const child of [server, epmdChild]) {
      try {
        if (child.pid) process.kill(child === server ? -child.pid : child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killGroup);
  collect(server);
  let alive = true;
  const serverExited = new Promise<void>((resolve) =>
    server.once('exit', () => {
      alive = false;
      resolve();
    }),
  );
  const stopServer = async () => {
    if (alive) server.kill('SIGTERM');
    const hard = setTimeout(() => server.kill('SIGKILL'), 20_000);
    await serverExited;
    clearTimeout(hard);
  };
  const cleanUp = async () => {
    await stopServer();
    await stopEpmd();
    process.off('exit', killGroup);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    if (
      !(await waitFor(
        () => reachable(opts.host, port),
        90_000,
        () => alive,
      ))
    ) {
      throw new Error(`RabbitMQ did not start on ${opts.host}:${port}:\n${output.slice(-2000)}`);
    }
    const startMs = Date.now() - began;
    for (const user of opts.users) {
      await ctl(['add_user', user.username, user.password]);
      await ctl(['set_permissions', '-p', '/', user.username, '.*', '.*', '.*']);
    }
    let closing: Promise<void> | undefined;
    return {
      host: opts.host,
      port,
      startMs,
      output: () => output,
      async stopApp() {
        await ctl(['stop_app']);
      },
      async startApp() {
        await ctl(['start_app']);
        if (
          !(await waitFor(
            () => reachable(opts.host, port),
            60_000,
            () => alive,
          ))
        ) {
          throw new Error(`RabbitMQ did not take connections again:\n${output.slice(-2000)}`);
        }
      },
      close() {
        closing ??= cleanUp();
        return closing;
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
