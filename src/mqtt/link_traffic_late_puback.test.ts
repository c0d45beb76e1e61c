// A QoS 1 publication's PUBACK against its 5 s bound, on the fake clock: what the publisher is
// told when TCP delivers the PUBACK late (a partition that healed), when it never comes, and
// when the link ends first. The receiver side lives in link_traffic.test.ts.
import type { Packet } from './packet_reader';
import { LinkTraffic, PUBACK_TIMEOUT_MS } from './link_traffic';
import { debugLogRecorder } from '../../test/debug_log_recorder';

const log = debugLogRecorder();

function traffic() {
  const written: Uint8Array[] = [];
  const told: string[] = [];
  const link = new LinkTraffic({
    sendPacket: (bytes) => written.push(bytes),
    subscribed: () => {},
    refused: () => {},
    pong: () => {},
  });
  const send = (name: string) =>
    link.sendPublish('UID/InData', new TextEncoder().encode(name), 1, {
      onUnconfirmed: () => told.push(`${name} not confirmed`),
      onConfirmedLate: () => told.push(`${name} confirmed late`),
    });
  // The packet identifier of the n-th publication written (bytes 2..3 after "UID/InData").
  const idOf = (n: number) => {
    const bytes = written[n];
    const at = 2 + 2 + 'UID/InData'.length;
    return (bytes[at] << 8) | bytes[at + 1];
  };
  const puback = (n: number) =>
    link.handle({ cmd: 'puback', messageId: idOf(n) } as unknown as Packet);
  return { link, told, send, puback };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['before the bound', PUBACK_TIMEOUT_MS - 1, []],
  ['after the bound', PUBACK_TIMEOUT_MS + 4000, ['TE not confirmed', 'TE confirmed late']],
  ['a minute late', 60_000, ['TE not confirmed', 'TE confirmed late']],
] as const)('a PUBACK %s (%d ms): told only what was true', (_when, after, want) => {
  const t = traffic();
  expect(t.send('TE')).toBe(true);
  jest.advanceTimersByTime(after);
  t.puback(0);
  // A second PUBACK for the same identifier tells nothing more.
  t.puback(0);
  jest.advanceTimersByTime(PUBACK_TIMEOUT_MS * 2);
  expect(t.told).toEqual(want);
});

it('tells "not confirmed" at the bound, once, and takes back only the one whose PUBACK came', () => {
  const t = traffic();
  t.send('TE');
  t.send('SP');
  jest.advanceTimersByTime(PUBACK_TIMEOUT_MS - 1);
  expect(t.told).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(t.told).toEqual(['TE not confirmed', 'SP not confirmed']);
  t.puback(1);
  expect(t.told).toEqual(['TE not confirmed', 'SP not confirmed', 'SP confirmed late']);
  expect(log.lines).toContain('MQTT: publication to "UID/InData" confirmed late');
});

it('a link that ends: what was not told is told once, what was told stands, nothing comes late', () => {
  const t = traffic();
  t.send('TE');
  jest.advanceTimersByTime(PUBACK_TIMEOUT_MS);
  t.send('SP');
  t.link.abandon();
  expect(t.told).toEqual(['TE not confirmed', 'SP not confirmed']);
  // Nothing of the ended link is awaited any more, nor its timers.
  t.puback(0);
  t.puback(1);
  jest.advanceTimersByTime(PUBACK_TIMEOUT_MS * 2);
  expect(t.told).toEqual(['TE not confirmed', 'SP not confirmed']);
});
