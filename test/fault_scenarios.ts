// Network faults on the kernel's TCP between the app and a real broker (mosquitto, or aedes where
// it is missing), each scenario on addresses of its own so that all of them can run at once:
// the app's own session and recovery, the simulated device answering every command, and a
// record of what the state line said when and of what became of every command. The Jest file
// checks the records; `npm run bench link` prints them beside their goals.
import type { IPublishPacket } from 'mqtt-packet';
import { setTimeout as sleep } from 'node:timers/promises';
import { startBroker } from '../sandbox/broker/broker';
import { mosquittoInstalled, startMosquitto } from '../sandbox/broker/mosquitto';
import { startDevice } from '../sandbox/device/device';
import { until } from '../sandbox/broker/session_kit';
import { ANSWER_BOUND_MS, ANSWER_BOUND_OTHER_MS } from '../src/utilities/device_answers';
import { appLink, englishTexts as en, type AppLink, type SentCommand } from './app_link';
import { NftFaults } from './nft_faults';
import { packetTap, socketFrom, type PacketTap } from './packet_tap';

export type Scenario =
  | { kind: 'partition'; seconds: number }
  | { kind: 'loss'; percent: number; seconds: number }
  | { kind: 'syn dropped'; seconds: number };

export function scenarioName(s: Scenario): string {
  if (s.kind === 'partition') return `partition of ${s.seconds} s`;
  if (s.kind === 'loss') return `${s.percent} % loss for ${s.seconds} s of commands`;
  return `SYNs dropped for ${s.seconds} s`;
}

export interface CommandFates {
  total: number;
  answered: number;
  notSent: number;
  /** Told "not confirmed" at some time (taken back or not), never answered. */
  notConfirmed: number;
  /** Acknowledged (or not), never answered, told "the device has not answered" in its bound. */
  notAnswered: number;
  /** Sent, never answered and never told: the figure that must stay 0. */
  silent: number;
  /** Told "not confirmed" although the broker's PUBACK came (later), answered or not. */
  falseNotConfirmed: number;
  /** Of those, the ones whose notice was not taken back by the late PUBACK or the answer. */
  falseNotConfirmedStanding: number;
  /** The longest a false notice stood before it was taken back, in ms. */
  falseNoticeLongestMs: number;
  /** Told "not confirmed", yet the device's answer came all the same. */
  notConfirmedButAnswered: number;
}

export interface ScenarioResult {
  scenario: Scenario;
  name: string;
  broker: string;
  /** What the line said, ms from the fault's start. */
  lines: { t: number; text: string }[];
  fates: CommandFates;
  /** Median command-to-echo ms: before the fault (the baseline) and while it holds. */
  echoMs: { before?: number; during?: number; p90During?: number; maxDuring?: number };
  /** Partition: from its start to the line's first "Not connected". */
  notConnectedMs?: number;
  /** Partition: from its healing to connected again, and the back-off step pending then. */
  connectedAfterHealMs?: number;
  nextTryAfterHealMs?: number;
  /** SYNs dropped: each attempt's time in "connecting" and what the line said after it. */
  attempts?: { connectingMs: number; then: string }[];
}

const DEVICE = { username: 'fault-device', password: 'fault-pass' };
const UID = 'UID';

function quantile(values: number[], q: number): number | undefined {
  if (!values.length) return undefined;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))];
}

/** Sends a command each `everyMs` for `ms` (a bounded count), from the user's taps. */
async function commandsFor(app: AppLink, ms: number, everyMs: number): Promise<void> {
  const count = Math.max(1, Math.round(ms / everyMs));
  for (let i = 0; i < count; i++) {
    app.command(['TE', 'SP', 'BL', 'GI', 'BR'][i % 5]);
    await sleep(everyMs);
  }
}

/** A "not confirmed" notice stands unless the late PUBACK or the device's answer took it back. */
function noticeStands(c: SentCommand): boolean {
  return (
    c.unconfirmedAt !== undefined && c.confirmedLateAt === undefined && c.answerAt === undefined
  );
}

/**
 * Whether a command's fate is settled: answered, told "not confirmed" with the notice standing,
 * or told that the device has not answered it. One still within its answer bound is not.
 */
function settled(c: SentCommand): boolean {
  return !c.sent || c.answerAt !== undefined || noticeStands(c) || c.unansweredAt !== undefined;
}

function fatesOf(commands: SentCommand[], tap: PacketTap): CommandFates {
  // Which packet identifier each command went out with, on which connection.
  const ids = new Map<string, { connection: number; messageId: number }[]>();
  for (const p of tap.sent('publish')) {
    const packet = p.packet as IPublishPacket;
    const text = Buffer.from(packet.payload).toString('latin1');
    const list = ids.get(text) ?? [];
    list.push({ connection: p.connection, messageId: packet.messageId ?? 0 });
    ids.set(text, list);
  }
  const acked = new Set(
    tap
      .received('puback')
      .map((p) => `${p.connection}:${(p.packet as { messageId: number }).messageId}`),
  );
  const fates: CommandFates = {
    total: commands.length,
    answered: 0,
    notSent: 0,
    notConfirmed: 0,
    notAnswered: 0,
    silent: 0,
    falseNotConfirmed: 0,
    falseNotConfirmedStanding: 0,
    falseNoticeLongestMs: 0,
    notConfirmedButAnswered: 0,
  };
  for (const c of commands) {
    if (c.unconfirmedAt !== undefined) {
      const pubacked = (ids.get(c.line) ?? []).some((i) =>
        acked.has(`${i.connection}:${i.messageId}`),
      );
      if (pubacked) fates.falseNotConfirmed += 1;
      if (pubacked && noticeStands(c)) fates.falseNotConfirmedStanding += 1;
      const takenBackAt = Math.min(c.confirmedLateAt ?? Infinity, c.answerAt ?? Infinity);
      if (pubacked && takenBackAt < Infinity)
        fates.falseNoticeLongestMs = Math.max(
          fates.falseNoticeLongestMs,
          takenBackAt - c.unconfirmedAt,
        );
      if (c.answerAt !== undefined) fates.notConfirmedButAnswered += 1;
    }
    if (!c.sent) fates.notSent += 1;
    else if (c.answerAt !== undefined) fates.answered += 1;
    else if (c.unconfirmedAt !== undefined) fates.notConfirmed += 1;
    else if (c.unansweredAt !== undefined) fates.notAnswered += 1;
    else fates.silent += 1;
  }
  return fates;
}

async function startTestBroker(host: string) {
  if (mosquittoInstalled()) {
    const m = await startMosquitto({ host, credentials: DEVICE });
    return { name: 'mosquitto', close: () => m.close() };
  }
  const a = await startBroker({ host, credentials: DEVICE });
  return { name: 'aedes', close: () => a.close() };
}

/** Runs one scenario: the app from `appHost`, the broker on `brokerHost`. */
export async function runScenario(
  scenario: Scenario,
  hosts: { app: string; broker: string },
): Promise<ScenarioResult> {
  const broker = await startTestBroker(hosts.broker);
  const cleanUps: (() => unknown)[] = [() => broker.close()];
  try {
    const device = await startDevice({
      brokerHost: hosts.broker,
      uid: UID,
      credentials: DEVICE,
      seed: 3,
    });
    cleanUps.push(() => device.close());
    const faults = new NftFaults(hosts.app, hosts.broker);
    cleanUps.push(() => faults.remove());
    const tap = packetTap(socketFrom(hosts.app));
    const syn = scenario.kind === 'syn dropped';
    const app = appLink({
      host: hosts.broker,
      credentials: DEVICE,
      uid: UID,
      open: tap.open,
      start: !syn,
    });
    cleanUps.push(() => app.close());
    const result: ScenarioResult = {
      scenario,
      name: scenarioName(scenario),
      broker: broker.name,
      lines: [],
      fates: fatesOf([], tap),
      echoMs: {},
    };
    let faultAt = Date.now();
    if (!syn) {
      await until(() => tap.received('suback').length >= 3, 'the link', 20_000);
      // The loss-free baseline of the same run: 20 commands.
      await commandsFor(app, 5000, scenario.kind === 'loss' ? 250 : 1000);
    }
    const before = app.commands.length;
    faultAt = Date.now();
    if (scenario.kind === 'partition') {
      faults.set({ kind: 'partition' });
      // The nurse taps on until the line says the link is gone; from then on recovery alone
      // works (a tap would start at once and hide its back-off).
      const end = Date.now() + scenario.seconds * 1000;
      const told = () => app.lines.some((l) => l.at >= faultAt && l.text !== en.linkConnected);
      while (Date.now() < end) {
        if (!told()) app.command();
        await sleep(Math.min(1000, Math.max(0, end - Date.now())));
      }
      faults.set({ kind: 'none' });
      const healedAt = Date.now();
      const next = app.recovery.nextTryAt;
      if (next !== undefined) result.nextTryAfterHealMs = next - healedAt;
      const base = app.connected;
      const connectedNow = app.session.connected;
      // Back at once, at the next back-off step (at most 30 s), or still on the old link.
      for (let i = 0; i < 450 && !app.session.connected; i++) await sleep(100);
      if (app.session.connected && (!connectedNow || app.connected > base)) {
        const at = app.lines.find((l) => l.at >= healedAt && l.text === en.linkConnected)?.at;
        if (at !== undefined) result.connectedAfterHealMs = at - healedAt;
      }
      await commandsFor(app, 5000, 1000);
    } else if (scenario.kind === 'loss') {
      faults.set({ kind: 'loss', percent: scenario.percent });
      await commandsFor(app, scenario.seconds * 1000, 500);
      faults.set({ kind: 'none' });
    } else {
      faults.set({ kind: 'syn dropped' });
      app.tap();
      const end = Date.now() + scenario.seconds * 1000;
      while (Date.now() < end) {
        app.command();
        await sleep(1000);
      }
      faults.set({ kind: 'none' });
      app.tap();
      await until(() => app.session.connected, 'the link once SYNs pass', 20_000);
    }
    const faultCommands = app.commands.slice(before);
    // Answers, echoes and the 5 s PUBACK bound all have time to come; then every command's
    // answer or its "not answered" notice, within the longest answer bound.
    await sleep(6500);
    const limit = Date.now() + Math.max(...Object.values(ANSWER_BOUND_MS), ANSWER_BOUND_OTHER_MS);
    while (Date.now() < limit && !app.commands.every(settled)) await sleep(250);
    result.lines = app.lines.map((l) => ({ t: l.at - faultAt, text: l.text }));
    result.fates = fatesOf(app.commands, tap);
    const echo = (list: SentCommand[], q = 0.5) =>
      quantile(
        list.filter((c) => c.echoAt !== undefined).map((c) => c.echoAt! - c.at),
        q,
      );
    result.echoMs = {
      before: echo(app.commands.slice(0, before)),
      during: echo(faultCommands),
      p90During: echo(faultCommands, 0.9),
      maxDuring: echo(faultCommands, 1),
    };
    if (scenario.kind === 'partition') {
      const first = result.lines.find((l) => l.t >= 0 && l.text.startsWith(en.linkNotConnected));
      if (first) result.notConnectedMs = first.t;
    }
    if (syn) {
      result.attempts = [];
      const lines = result.lines;
      for (let i = 0; i < lines.length - 1; i++) {
        if (lines[i].text !== en.linkConnecting || lines[i].t < 0) continue;
        result.attempts.push({
          connectingMs: lines[i + 1].t - lines[i].t,
          then: lines[i + 1].text,
        });
      }
      // The last one, after the SYNs pass again, connected: not an attempt under the fault.
      if (result.attempts.at(-1)?.then === en.linkConnected) result.attempts.pop();
    }
    return result;
  } finally {
    for (const clean of cleanUps.reverse()) await Promise.resolve(clean()).catch(() => undefined);
  }
}

/** The printed figures of one scenario, with the goals beside them. */
export function describeResult(r: ScenarioResult): string[] {
  const f = r.fates;
  const out = [
    `${r.name} (${r.broker}): ${f.total} commands: ${f.answered} answered, ${f.notSent} told not sent, ${f.notConfirmed} told not confirmed, ${f.notAnswered} told not answered by the device, ${f.silent} lost in silence (goal 0: ${f.silent === 0 ? 'met' : 'MISSED'})`,
  ];
  if (r.scenario.kind === 'loss') {
    out.push(
      `  false "not confirmed" (PUBACK came after all): ${f.falseNotConfirmed} told, ${f.falseNotConfirmedStanding} left standing (goal 0: ${f.falseNotConfirmed === 0 ? 'met' : 'MISSED'})`,
      `  median command-to-echo: ${r.echoMs.during ?? '-'} ms under loss, ${r.echoMs.before ?? '-'} ms loss-free; 90th percentile ${r.echoMs.p90During ?? '-'} ms, slowest ${r.echoMs.maxDuring ?? '-'} ms under loss`,
    );
  }
  if (r.scenario.kind === 'partition') {
    out.push(
      `  false "not confirmed" (PUBACK came after the 5 s bound): ${f.falseNotConfirmed} told, ${f.falseNotConfirmedStanding} of them left standing (goal 0 standing: ${f.falseNotConfirmedStanding === 0 ? 'met' : 'MISSED'}), the longest taken back after ${(f.falseNoticeLongestMs / 1000).toFixed(1)} s; the device answered ${f.notConfirmedButAnswered} of those told not confirmed`,
      `  "Not connected" ${r.notConnectedMs === undefined ? 'never said' : `${(r.notConnectedMs / 1000).toFixed(1)} s`} after its start${r.scenario.seconds >= 36 ? ` (goal within 36 s: ${r.notConnectedMs !== undefined && r.notConnectedMs <= 36_000 ? 'met' : 'MISSED'})` : ''}`,
      `  connected ${r.connectedAfterHealMs === undefined ? 'on the old link, or not again' : `${(r.connectedAfterHealMs / 1000).toFixed(1)} s`} after it healed; the next back-off step was then ${r.nextTryAfterHealMs === undefined ? 'none' : `${(r.nextTryAfterHealMs / 1000).toFixed(1)} s away`}${r.scenario.seconds >= 36 ? ` (goal within 5 s or at that step: ${healGoalMet(r) ? 'met' : 'MISSED'})` : ''}`,
    );
  }
  if (r.attempts) {
    const longest = Math.max(0, ...r.attempts.map((a) => a.connectingMs));
    const said = [...new Set(r.attempts.map((a) => a.then))].map((t) => `"${t}"`).join(', ');
    out.push(
      `  ${r.attempts.length} attempts, the longest "connecting" ${longest} ms, each then said ${said} (goal "cannot be reached" within 2 s each: ${synGoalMet(r) ? 'met' : 'MISSED'})`,
    );
  }
  const shown = r.lines.filter((l) => l.t >= -1000);
  out.push(
    shown.length === 0
      ? `  the line: "${r.lines.at(-1)?.text ?? ''}" throughout`
      : `  the line: ${r.lines
          .filter((l) => l.t >= -1000)
          .map((l) => `${(l.t / 1000).toFixed(1)} s "${l.text}"`)
          .join(' > ')}`,
  );
  return out;
}

/** Slack for the timer and the event loop on a loaded machine. */
export const SLACK_MS = 500;

export function healGoalMet(r: ScenarioResult): boolean {
  if (r.connectedAfterHealMs === undefined) return false;
  // A try at the pending step still takes its connect and CONNACK.
  const bound = Math.max(5000, (r.nextTryAfterHealMs ?? 0) + 2000 + SLACK_MS);
  return r.connectedAfterHealMs <= bound;
}

export function synGoalMet(r: ScenarioResult): boolean {
  const a = r.attempts ?? [];
  return (
    a.length > 0 &&
    a.every(
      (x) =>
        x.connectingMs <= 2000 + SLACK_MS &&
        x.then === en.linkNotConnectedBecause(en.linkUnreachable),
    )
  );
}

export const SCENARIOS: Scenario[] = [
  { kind: 'partition', seconds: 10 },
  { kind: 'partition', seconds: 60 },
  { kind: 'loss', percent: 5, seconds: 120 },
  { kind: 'loss', percent: 20, seconds: 120 },
  { kind: 'syn dropped', seconds: 15 },
];
