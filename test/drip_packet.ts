// One large PUBLISH from a stand-in broker over real TCP to a session in a child process
// (drip_child.ts), handed to the session's reader in chunks of a chosen size; for the reader's
// memory test and the benchmark. The broker stays in this process, so that its buffers and
// write queue are not counted with the session's memory.
import { fork } from 'node:child_process';
import path from 'node:path';
import { generate } from 'mqtt-packet';
import { politeBroker, startFakeBroker } from '../sandbox/broker/fake_broker';
import { checksumOf, DRIP_TOPIC, type DripReport } from './drip_report';

export type { DripReport } from './drip_report';

export const MiB = 1024 * 1024;

export interface DripOptions {
  /** A loopback address with a free MQTT port. */
  host: string;
  /** Bytes of the whole packet, header included. */
  packetBytes: number;
  /** Bytes per chunk handed to the reader; 0 hands each TCP read on as it came. */
  chunk: number;
  /** 'heap' samples the memory (which slows the drip); 'time' only times it. */
  mode: 'heap' | 'time';
  timeoutMs?: number;
}

/** A QoS 0 PUBLISH on the session's topic of exactly `packetBytes` bytes. */
export function dripPublish(packetBytes: number): {
  packet: Buffer;
  payloadBytes: number;
  checksum: number;
} {
  // Topic (2 + 11 bytes) and a remaining length of four bytes beside the first byte.
  const payloadBytes = packetBytes - 1 - (packetBytes > 2_097_156 ? 4 : 3) - 2 - DRIP_TOPIC.length;
  const payload = Buffer.alloc(payloadBytes);
  for (let i = 0; i < payloadBytes; i++) payload[i] = (i * 131 + (i >> 9)) & 0xff;
  const packet = generate({
    cmd: 'publish',
    topic: DRIP_TOPIC,
    payload,
    qos: 0,
    dup: false,
    retain: false,
  });
  if (packet.length !== packetBytes) throw new Error(`Packet of ${packet.length} bytes`);
  return { packet, payloadBytes, checksum: checksumOf(payload.length, (i) => payload[i]!) };
}

/** Runs one drip; rejects when the child fails, or when the payload arrives changed. */
export async function dripPacket(options: DripOptions): Promise<DripReport> {
  const { packet, payloadBytes, checksum } = dripPublish(options.packetBytes);
  const broker = await startFakeBroker(options.host, politeBroker());
  const child = fork(
    path.join(__dirname, 'drip_child.ts'),
    [options.host, String(options.chunk), options.mode],
    {
      execArgv: ['--expose-gc', '--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  try {
    const report = await new Promise<DripReport>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error('The dripped packet did not arrive in time'));
      }, options.timeoutMs ?? 120_000);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`The receiving process ended with ${code}`));
      });
      child.on('message', (m: { ready?: true; armed?: true; report?: DripReport }) => {
        if (m.ready) child.send({ size: packet.length });
        if (m.armed) broker.connections.at(-1)!.send(packet);
        if (m.report) {
          clearTimeout(timer);
          resolve(m.report);
        }
      });
    });
    if (report.length !== payloadBytes || report.checksum !== checksum) {
      throw new Error('The payload arrived changed');
    }
    return report;
  } finally {
    if (child.exitCode === null) child.kill();
    await broker.close();
  }
}
