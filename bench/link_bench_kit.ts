// What the link benchmarks share: an app as the device screen runs it, and the fake clock that
// moves its timers while real I/O runs between the steps.
import FakeTimers, { type InstalledClock } from '@sinonjs/fake-timers';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import type { Connectivity } from '../src/platform/connectivity_contract';
import { linkApp, RIG_CREDENTIALS } from '../test/link_rig';

export const CREDENTIALS = RIG_CREDENTIALS;
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

export function app(host: string, serial: string, open: ByteSocketFactory, network?: Connectivity) {
  return linkApp(host, serial, open, network);
}

/** Fake time forward in steps, letting real I/O run between them, until `done` or `limitMs`. */
export async function fakeUntil(
  clock: InstalledClock,
  done: () => boolean,
  limitMs: number,
  step = 100,
): Promise<number> {
  let passed = 0;
  while (passed < limitMs && !done()) {
    clock.tick(step);
    passed += step;
    await new Promise((resolve) => setImmediate(resolve));
    await sleep(1);
  }
  return passed;
}

export const fakeClock = () =>
  FakeTimers.install({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    shouldClearNativeTimers: true,
  });
