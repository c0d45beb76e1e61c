// A loopback address whose TCP port 1883 takes no more connections and answers none, as a
// broker host behind a firewall that drops packets: a child process listens with the smallest
// backlog and never accepts (its event loop is blocked), and the backlog is filled here, so
// the kernel drops every further SYN and a connect neither succeeds nor fails.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { MQTT_PORT } from './broker';

export interface BlackHole {
  host: string;
  close(): Promise<void>;
}

const LISTENER = `
const server = require('node:net').createServer();
server.listen({ host: process.argv[1], port: Number(process.argv[2]), backlog: 1 }, () => {
  process.stdout.write('ready\\n');
  // Blocked, so nothing is ever accepted; bounded, so the process ends by itself.
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 120000);
  process.exit(0);
});
`;

/** Whether a connect completes within `ms`; the socket is kept open when it does. */
function tryConnect(host: string, ms: number, keep: net.Socket[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.createConnection({ host, port: MQTT_PORT });
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, ms);
    socket.once('connect', () => {
      clearTimeout(timer);
      keep.push(socket);
      resolve(true);
    });
  });
}

export async function startBlackHole(host: string): Promise<BlackHole> {
  const child = spawn(process.execPath, ['-e', LISTENER, host, String(MQTT_PORT)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The black hole ended early (${code})`)));
    child.stdout.once('data', () => resolve());
  });
  child.removeAllListeners('exit');
  const fillers: net.Socket[] = [];
  const close = async () => {
    for (const socket of fillers) socket.destroy();
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill();
      await exited;
    }
  };
  for (let i = 0; i < 8; i++) {
    if (!(await tryConnect(host, 300, fillers))) return { host, close };
  }
  await close();
  throw new Error(`The backlog at ${host} did not fill`);
}
