// With QELTO_HANDLE_PROBE=1, each test file reports what it finds alive as it starts (sockets,
// servers, child processes, timers that keep the process up, all left by an earlier file of the
// same worker) and what is still alive a second after it ended (which, after a worker's last
// file, is what keeps the worker from exiting). The way to find a test that does not stop what
// it started. Written to stderr, past the console guard.
import { ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

// Taken before any test fakes the timers.
const realSetTimeout = globalThis.setTimeout;

// Timers are no handles: while the probe is on, each pending timer that holds the process up is
// noted with its delay and the first frame outside this file and node_modules.
const pendingTimers = new Map<unknown, string>();

function origin(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(2);
  const own = frames.find((f) => !f.includes('handle_probe') && !f.includes('node_modules'));
  return (own ?? frames[0] ?? '?').trim().replace(process.cwd() + '/', '');
}

function noteTimers(): void {
  const g = globalThis as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const [make, clear] of [
    ['setTimeout', 'clearTimeout'],
    ['setInterval', 'clearInterval'],
  ] as const) {
    const realMake = g[make]!;
    const realClear = g[clear]!;
    g[make] = (callback: unknown, ms: unknown, ...rest: unknown[]) => {
      const where = `${make} ${String(ms ?? 0)} ms at ${origin()}`;
      const run = (...args: unknown[]) => {
        if (make === 'setTimeout') pendingTimers.delete(timer);
        return (callback as (...a: unknown[]) => unknown)(...args);
      };
      const timer = realMake(run, ms, ...rest);
      pendingTimers.set(timer, where);
      return timer;
    };
    g[clear] = (timer: unknown) => {
      pendingTimers.delete(timer);
      return realClear(timer);
    };
  }
}

function timersHolding(except?: unknown): string[] {
  return [...pendingTimers]
    .filter(([t]) => t !== except && (t as { hasRef?: () => boolean }).hasRef?.() !== false)
    .map(([, where]) => where);
}

function describeHandle(handle: unknown): string | undefined {
  if (handle instanceof net.Socket) {
    if (!handle.remoteAddress && !handle.localAddress && !handle.connecting) return undefined;
    const to = `${handle.remoteAddress ?? '?'}:${handle.remotePort ?? '?'}`;
    return `socket ${handle.localAddress ?? '?'}:${handle.localPort ?? '?'} -> ${to}${handle.connecting ? ' (connecting)' : ''}`;
  }
  if (handle instanceof net.Server) {
    const address = handle.address();
    return address === null
      ? 'server (closing, connections left)'
      : `server ${JSON.stringify(address)}`;
  }
  if (handle instanceof ChildProcess) {
    return `child ${handle.pid} ${handle.spawnargs.slice(0, 3).join(' ')}`;
  }
  const name = (handle as { constructor?: { name?: string } })?.constructor?.name ?? typeof handle;
  if (name === 'Timeout') {
    const t = handle as { hasRef?: () => boolean; _idleTimeout?: number };
    return t.hasRef?.() === false ? undefined : `timer of ${t._idleTimeout} ms`;
  }
  if (name === 'Pipe') {
    // Descriptors up to 3 are the worker's own: its standard streams and its channel to Jest.
    const fd = (handle as { fd?: number }).fd ?? -1;
    return fd >= 0 && fd <= 3 ? undefined : `pipe fd ${fd}`;
  }
  return name;
}

function liveHandles(except?: unknown): string[] {
  return (process as unknown as { _getActiveHandles(): unknown[] })
    ._getActiveHandles()
    .filter((h) => h !== except)
    .map(describeHandle)
    .filter((d): d is string => d !== undefined)
    .concat(timersHolding(except));
}

// The file that ended last in this worker, kept beside the worker's process id.
const lastFile = path.join(os.tmpdir(), `qelto-handle-probe-${process.pid}`);

export function installHandleProbe(): void {
  if (process.env.QELTO_HANDLE_PROBE !== '1') return;
  noteTimers();
  const file = () => path.relative(process.cwd(), expect.getState().testPath ?? '?');
  beforeAll(() => {
    const live = liveHandles();
    if (live.length === 0) return;
    let before = '?';
    try {
      before = readFileSync(lastFile, 'utf8');
    } catch {
      // The worker's first file.
    }
    process.stderr.write(
      `[handles] left by ${before}, alive as ${file()} starts:\n  ${live.join('\n  ')}\n`,
    );
  });
  afterAll(() => {
    writeFileSync(lastFile, file());
    const probe = realSetTimeout(() => {
      const live = liveHandles(probe);
      if (live.length > 0) {
        process.stderr.write(
          `[handles] pid ${process.pid}, a second after ${file()}:\n  ${live.join('\n  ')}\n`,
        );
      }
    }, 1000);
    (probe as { unref?: () => void }).unref?.();
  });
}
