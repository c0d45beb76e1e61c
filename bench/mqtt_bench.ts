// The device link's speed beside MQTT.js in Node, both against the same aedes broker in one run:
// - the QoS 1 round trip of a command line through the session, the broker and back to the
//   session (self-delivery): median and p95, and the ratio of medians (goal: at most 1.2);
// - a burst of 20,000 QoS 1 messages received by the subscriber: messages per second and the
//   ratio to the baseline (goal: at least 0.8), none lost; once published by aedes (end to end,
//   bounded by the broker), once written at once by a stand-in broker (the clients' own cost);
// - a 4 MiB PUBLISH dripped into the session's reader one byte at a time, over TCP into a
//   process of its own: the peak extra heap while it arrives (goal: at most 8 MiB, twice the
//   packet) and its time beside the same packet in the reads TCP makes of it.
// The broker runs in a process of its own; rounds alternate between the two clients so that
// both see the same machine. Prints figures; asserts nothing.
import type { Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import mqtt, { type MqttClient } from 'mqtt';
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { politeBroker, startFakeBroker } from '../sandbox/broker/fake_broker';
import { tokenFor, brokerSettings } from '../sandbox/broker/session_kit';
import { generate } from 'mqtt-packet';
import { nodeByteSocket } from '../test/byte_socket_node';
import { setDebugLogSink } from '../src/platform/debug_log';
import { dripPacket, MiB } from '../test/drip_packet';
import { freeBrokerHost } from '../test/loopback_hosts';
import { QELTOMessagingDO } from '../src/utilities/qelto_messaging_do';

const CREDENTIALS = { username: 'bench-device', password: 'bench-pass' };
const FIRST_HOST = 40; // where the broker process starts looking for a free 127.0.0.N
const WARMUP_TRIPS = Number(process.env.BENCH_WARMUP ?? 300);
const TRIPS_PER_BLOCK = 250;
const BLOCKS = Number(process.env.BENCH_BLOCKS ?? 8);
const BURST = 20_000;
const BURST_RUNS = 3;
const BURST_TIMEOUT_MS = 60_000;
const LINE = 'P0005;230524140509;0000001234;TE;Test Patient';
const TRIP_TOPIC = 'bench/InData';
const BURST_TOPIC = 'bench/OutData';

const print = (line: string) => process.stdout.write(`${line}\n`);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/** One subscriber under test: publish a line, and be told of each received message. */
interface Subject {
  name: string;
  clientId: string;
  publish(text: string): void;
  onMessage: (topic: string, payload: string) => void;
  close(): void;
}

async function sessionSubject(host: string): Promise<Subject> {
  const session = new QELTOMessagingDO(nodeByteSocket);
  session.initialize(
    brokerSettings(host, tokenFor(CREDENTIALS.username, CREDENTIALS.password)),
    'BENCH',
  );
  const subject: Subject = {
    name: 'session',
    clientId: 'APPBENCH',
    publish: (text) => session.sendMessage(text, TRIP_TOPIC),
    onMessage: () => {},
    close: () => session.client?.dispose(),
  };
  let subscribed = 0;
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The session did not connect')), 10_000);
    // Subscriptions are confirmed through the debug log line only.
    setDebugLogSink((line) => {
      if (line.startsWith('onSubscribed ') && ++subscribed === 2) {
        clearTimeout(timer);
        resolve();
      }
    });
    session.startAndListen(
      () => {
        session.subscribeTopic(TRIP_TOPIC);
        session.subscribeTopic(BURST_TOPIC);
      },
      (message) => subject.onMessage(message.topic, message.payload),
    );
  });
  setDebugLogSink(() => {});
  return subject;
}

async function mqttJsSubject(host: string): Promise<Subject> {
  const client: MqttClient = mqtt.connect(`mqtt://${host}:1883`, {
    protocolVersion: 4,
    clean: true,
    keepalive: 20,
    clientId: 'BASELINE',
    username: CREDENTIALS.username,
    password: CREDENTIALS.password,
    reconnectPeriod: 0,
  });
  const subject: Subject = {
    name: 'MQTT.js',
    clientId: 'BASELINE',
    // The same bytes as the session sends (the line is ASCII).
    publish: (text) => client.publish(TRIP_TOPIC, Buffer.from(text, 'latin1'), { qos: 1 }),
    onMessage: () => {},
    close: () => client.end(true),
  };
  client.on('message', (topic, payload) => subject.onMessage(topic, payload.toString('latin1')));
  // The session's socket runs without Nagle's algorithm; so does the baseline's, so that the
  // figures compare the clients and not the socket settings.
  client.on('connect', () => (client.stream as Partial<Socket>).setNoDelay?.(true));
  await new Promise<void>((resolve, reject) => {
    client.once('error', reject);
    client.once('connect', () =>
      client.subscribe([TRIP_TOPIC, BURST_TOPIC], { qos: 1 }, (error) =>
        error ? reject(error) : resolve(),
      ),
    );
  });
  return subject;
}

/** `count` round trips, one after another; the durations in milliseconds. */
async function roundTrips(subject: Subject, count: number): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${subject.name}: no echo`)), 5000);
      subject.onMessage = (topic, payload) => {
        if (topic !== TRIP_TOPIC || payload !== LINE) return;
        clearTimeout(timer);
        resolve();
      };
      subject.publish(LINE);
    });
    durations.push(performance.now() - started);
  }
  subject.onMessage = () => {};
  return durations;
}

interface BrokerProcess {
  host: string;
  child: ChildProcess;
  close(): Promise<void>;
}

async function startBrokerProcess(): Promise<BrokerProcess> {
  const child = fork(
    path.join(__dirname, 'mqtt_broker_process.ts'),
    [CREDENTIALS.username, CREDENTIALS.password, String(FIRST_HOST)],
    { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] },
  );
  const host = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The broker process did not start')), 30_000);
    child.once('exit', (code) => reject(new Error(`The broker process ended with ${code}`)));
    child.once('message', (m: { ready?: string }) => {
      clearTimeout(timer);
      if (m.ready) resolve(m.ready);
    });
  });
  return {
    host,
    child,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** BURST messages at QoS 1 reach the subject once `start` runs; messages per second, and how many arrived. */
async function burst(subject: Subject, start: () => void): Promise<{ rate: number; got: number }> {
  const seen = new Uint8Array(BURST);
  let got = 0;
  let last = 0;
  const done = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, BURST_TIMEOUT_MS);
    subject.onMessage = (topic, payload) => {
      if (topic !== BURST_TOPIC) return;
      const index = Number(payload.slice(0, payload.indexOf(';')));
      if (seen[index] === 0) {
        seen[index] = 1;
        got++;
      }
      last = performance.now();
      if (got === BURST) {
        clearTimeout(timer);
        resolve();
      }
    };
  });
  const started = performance.now();
  start();
  await done;
  subject.onMessage = () => {};
  return { rate: got / ((last - started) / 1000), got };
}

/** The burst as one block of bytes, as a broker would write it: PUBLISH at QoS 1, ids 1 to BURST. */
function burstBytes(): Buffer {
  const packets: Buffer[] = [];
  for (let i = 0; i < BURST; i++) {
    packets.push(
      generate({
        cmd: 'publish',
        topic: BURST_TOPIC,
        payload: Buffer.from(`${i};${LINE}`, 'latin1'),
        qos: 1,
        retain: false,
        dup: false,
        messageId: i + 1,
      }),
    );
  }
  return Buffer.concat(packets);
}

interface BurstFigures {
  rates: Map<Subject, number[]>;
  lost: Map<Subject, number>;
}

async function burstRuns(
  subjects: Subject[],
  start: (subject: Subject) => void,
): Promise<BurstFigures> {
  const rates = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
  const lost = new Map<Subject, number>(subjects.map((s) => [s, 0]));
  for (let run = 0; run < BURST_RUNS; run++) {
    const order = run % 2 === 0 ? subjects : [...subjects].reverse();
    for (const subject of order) {
      const { rate, got } = await burst(subject, () => start(subject));
      rates.get(subject)!.push(rate);
      lost.set(subject, lost.get(subject)! + (BURST - got));
    }
  }
  return { rates, lost };
}

function printBurst(what: string, subjects: Subject[], figures: BurstFigures): void {
  for (const s of subjects) {
    print(
      `burst of ${BURST} ${what}, ${s.name}: ` +
        `${quantile(figures.rates.get(s)!, 0.5).toFixed(0)} msgs/s (median of ${BURST_RUNS}), ` +
        `lost ${figures.lost.get(s)}`,
    );
  }
  const [session, baseline] = subjects.map((s) => quantile(figures.rates.get(s)!, 0.5));
  print(
    `burst ratio ${what}, session / MQTT.js: ${(session / baseline).toFixed(2)} (goal >= 0.8, none lost)`,
  );
}

const DRIP_RUNS = 3;

/** The dripped packet's memory and time, each beside the same packet as TCP delivers it. */
async function dripFigures(): Promise<void> {
  const host = freeBrokerHost();
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(2)} MiB`;
  for (const size of [1, 4]) {
    const packetBytes = size * MiB;
    const heap = await dripPacket({ host, packetBytes, chunk: 1, mode: 'heap' });
    const whole = await dripPacket({ host, packetBytes, chunk: 0, mode: 'heap' });
    const times = { dripped: [] as number[], whole: [] as number[] };
    for (let run = 0; run < DRIP_RUNS; run++) {
      times.dripped.push((await dripPacket({ host, packetBytes, chunk: 1, mode: 'time' })).ms);
      times.whole.push((await dripPacket({ host, packetBytes, chunk: 0, mode: 'time' })).ms);
    }
    const dripped = quantile(times.dripped, 0.5);
    const baseline = quantile(times.whole, 0.5);
    print(
      `dripped ${size} MiB packet in 1-byte chunks: peak extra heap while it arrives ` +
        `${mib(heap.peakArriving)} (goal <= ${mib(2 * packetBytes)}; in TCP's reads ` +
        `${mib(whole.peakArriving)}), at hand-over with its text ${mib(heap.atDelivery)}`,
    );
    print(
      `dripped ${size} MiB packet: ${dripped.toFixed(0)} ms beside ${baseline.toFixed(0)} ms ` +
        `in TCP's reads (${(dripped / baseline).toFixed(1)}x, median of ${DRIP_RUNS})`,
    );
  }
}

export async function mqttBench(): Promise<void> {
  await dripFigures();
  const previousSink = setDebugLogSink(() => {});
  const broker = await startBrokerProcess();
  const subjects: Subject[] = [];
  try {
    const session = await sessionSubject(broker.host);
    const baseline = await mqttJsSubject(broker.host);
    subjects.push(session, baseline);
    print(
      `broker: aedes on ${broker.host}:1883 in its own process; baseline: MQTT.js ${mqttVersion()} in Node ${process.version}`,
    );

    for (const subject of subjects) await roundTrips(subject, WARMUP_TRIPS);
    const trips = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
    for (let block = 0; block < BLOCKS; block++) {
      const order = block % 2 === 0 ? subjects : [...subjects].reverse();
      for (const subject of order)
        trips.get(subject)!.push(...(await roundTrips(subject, TRIPS_PER_BLOCK)));
    }
    const tripFigures = subjects.map((s) => ({
      s,
      median: quantile(trips.get(s)!, 0.5),
      p95: quantile(trips.get(s)!, 0.95),
    }));
    for (const f of tripFigures) {
      print(
        `round trip, ${f.s.name}: median ${f.median.toFixed(3)} ms, p95 ${f.p95.toFixed(3)} ms ` +
          `(${trips.get(f.s)!.length} trips)`,
      );
    }
    const tripRatio = tripFigures[0].median / tripFigures[1].median;
    print(`round trip ratio of medians, session / MQTT.js: ${tripRatio.toFixed(2)} (goal <= 1.2)`);

    // Through aedes: end to end, but the broker's own speed bounds both clients.
    const viaBroker = await burstRuns(subjects, () =>
      broker.child.send({ burst: BURST, topic: BURST_TOPIC, line: LINE }),
    );
    printBurst('via aedes', subjects, viaBroker);

    // From a stand-in that writes the whole burst at once: the clients' own receiving cost.
    const blastHost = freeBrokerHost();
    const blaster = await startFakeBroker(blastHost, politeBroker());
    const blastSubjects = [await sessionSubject(blastHost), await mqttJsSubject(blastHost)];
    subjects.push(...blastSubjects);
    const bytes = burstBytes();
    const connectionOf = (subject: Subject) =>
      blaster.connections.find((c) =>
        c.packets.some((p) => p.cmd === 'connect' && p.clientId === subject.clientId),
      )!;
    try {
      const direct = await burstRuns(blastSubjects, (subject) => connectionOf(subject).send(bytes));
      printBurst('written at once', blastSubjects, direct);
      // Acknowledgements may trail the last delivery.
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const subject of blastSubjects) {
        const acks = connectionOf(subject).packets.filter((p) => p.cmd === 'puback').length;
        print(`PUBACKs from ${subject.name}: ${acks} of ${BURST * BURST_RUNS}`);
      }
    } finally {
      await blaster.close();
    }
  } finally {
    for (const s of subjects) s.close();
    await broker.close();
    setDebugLogSink(previousSink);
  }
}

function mqttVersion(): string {
  const file = require.resolve('mqtt/package.json');
  return (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version;
}
