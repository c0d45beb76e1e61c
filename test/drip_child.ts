// The receiving side of a dripped packet, in a Node process of its own (started by
// drip_packet.ts with --expose-gc), so that the memory it reports is the session's alone: no
// broker, test runner or write queue shares its heap.
//
// Arguments: broker host, chunk size in bytes (0: as TCP delivers them), 'heap' or 'time'.
// Once subscribed it sends { ready: true } over IPC; the parent then writes one PUBLISH. Each
// TCP read of that packet is handed to the session in pieces of the chunk size, each a fresh
// array as a socket read would be. In 'heap' mode the live memory (V8 heap and array buffers,
// after a full collection) is sampled every 1/32 of the packet while it arrives, and once
// more when the message is handed over; it answers { peakArriving, atDelivery, ms, length,
// checksum } in bytes above the memory before the packet.
import { performance } from 'node:perf_hooks';
import { runSession, tokenFor, until } from '../sandbox/broker/session_kit';
import type { ByteSocketFactory } from '../src/platform/byte_socket_contract';
import { setDebugLogSink } from '../src/platform/debug_log';
import { nodeByteSocket } from './byte_socket_node';
import { checksumOf, DRIP_CREDENTIALS, DRIP_TOPIC, type DripReport } from './drip_report';

async function main(): Promise<void> {
  const [host, chunkText, mode] = process.argv.slice(2) as [string, string, 'heap' | 'time'];
  const chunk = Number(chunkText);
  const gc = (globalThis as { gc?: () => void }).gc;
  if (mode === 'heap' && !gc) throw new Error('Run with --expose-gc');
  const live = () => {
    gc!();
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };

  let subscribed = false;
  setDebugLogSink((line) => {
    if (line === `onSubscribed ${DRIP_TOPIC}`) subscribed = true;
  });

  let dripping = false;
  let base = 0;
  let peak = 0;
  let received = 0;
  let started = 0;
  let sampleEvery = Infinity;
  let nextSample = Infinity;
  const sample = () => {
    peak = Math.max(peak, live() - base);
  };
  const open: ByteSocketFactory = (h, port, handlers) =>
    nodeByteSocket(h, port, {
      ...handlers,
      onData(bytes) {
        if (!dripping) return handlers.onData(bytes);
        if (started === 0) started = performance.now();
        const step = chunk > 0 ? chunk : bytes.length;
        for (let at = 0; at < bytes.length; at += step) {
          const piece = new Uint8Array(Math.min(step, bytes.length - at));
          if (piece.length === 1) piece[0] = bytes[at]!;
          else piece.set(bytes.subarray(at, at + piece.length));
          handlers.onData(piece);
          received += piece.length;
          if (received >= nextSample) {
            nextSample += sampleEvery;
            sample();
          }
        }
      },
    });

  const run = runSession(host, tokenFor(DRIP_CREDENTIALS.username, DRIP_CREDENTIALS.password), {
    openSocket: open,
    topics: [DRIP_TOPIC],
  });
  await until(() => subscribed, 'the subscription', 10_000);

  const report = await new Promise<DripReport>((resolve) => {
    // Measured inside the hand-over, while the packet's bytes and the text are both alive.
    run.session.client?.listen((message) => {
      const ms = performance.now() - started;
      const atDelivery = mode === 'heap' ? live() - base : 0;
      // The session's own listener came first: the text is in its log by now.
      const text = run.messages[0]?.payload ?? '';
      resolve({
        peakArriving: peak,
        atDelivery,
        ms,
        length: message.payload.length,
        checksum: checksumOf(text.length, (i) => text.charCodeAt(i)),
      });
    });
    process.once('message', (m: { size?: number }) => {
      if (mode === 'heap') {
        base = live();
        sampleEvery = Math.ceil((m.size ?? 1) / 32);
        nextSample = sampleEvery;
      }
      dripping = true;
      process.send!({ armed: true });
    });
    process.send!({ ready: true });
  });
  run.session.client?.dispose();
  process.send!({ report });
  process.disconnect();
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exit(1);
});
