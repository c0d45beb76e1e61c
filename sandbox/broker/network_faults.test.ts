// Real network faults between the app and a real broker, made by nftables on the kernel's TCP
// (as root; skipped elsewhere with a line that says why). Every scenario runs at once, each on
// addresses and in an nftables table of its own, so the file takes about as long as the longest.
import {
  describeResult,
  runScenario,
  SCENARIOS,
  scenarioName,
  synGoalMet,
  type ScenarioResult,
} from '../../test/fault_scenarios';
import { englishTexts as en } from '../../test/app_link';
import { freeBrokerHosts } from '../../test/loopback_hosts';
import { debugLogRecorder } from '../../test/debug_log_recorder';
import { nftUnavailable } from '../../test/nft_faults';

const why = nftUnavailable();
// QELTO_FAULTS=loss (or partition, "syn dropped") runs one kind alone, when working on it.
const chosen = process.env.QELTO_FAULTS
  ? SCENARIOS.filter((s) => s.kind === process.env.QELTO_FAULTS)
  : SCENARIOS;
const named = (kind: string) => chosen.filter((s) => s.kind === kind).map(scenarioName);
const eachOf = (names: string[]) => (names.length ? it.each(names) : it.skip.each(['none']));
if (why) process.stdout.write(`Skipped: the network fault tests (${why})\n`);
const hosts = why ? [] : freeBrokerHosts(chosen.length * 2);

(why ? describe.skip : describe)('the device link under real network faults', () => {
  // The link's diagnostic lines are many and expected; they stay out of the console.
  debugLogRecorder('all');
  const results = new Map<string, ScenarioResult>();
  const failures = new Map<string, unknown>();
  beforeAll(async () => {
    await Promise.all(
      chosen.map((scenario, i) =>
        runScenario(scenario, { app: hosts[2 * i], broker: hosts[2 * i + 1] }).then(
          (r) => results.set(r.name, r),
          (error: unknown) => failures.set(scenarioName(scenario), error),
        ),
      ),
    );
    process.stdout.write(
      `\nNetwork faults:\n${[...results.values()].flatMap(describeResult).join('\n')}\n`,
    );
  }, 300_000);

  const result = (name: string): ScenarioResult => {
    if (failures.has(name)) throw failures.get(name);
    const r = results.get(name);
    if (!r) throw new Error(`No result for ${name}`);
    return r;
  };

  it.each(chosen.map(scenarioName))(
    '%s: every command answered, told not sent, not confirmed, or not answered by the device',
    (name) => {
      expect(result(name).fates.silent).toBe(0);
    },
  );

  eachOf(named('loss'))(
    '%s: no "not confirmed" for a command whose PUBACK came, and the link holds',
    (name) => {
      const r = result(name);
      expect(r.fates.falseNotConfirmed).toBe(0);
      expect(r.fates.answered).toBeGreaterThan(r.fates.total * 0.9);
    },
  );

  eachOf(named('partition'))(
    '%s: the line says so while it holds, and the link is back after it heals',
    (name) => {
      const r = result(name);
      const seconds = r.scenario.kind === 'partition' ? r.scenario.seconds : 0;
      // TCP delivers what the partition held once it heals: a PUBACK that comes after the 5 s
      // bound takes its "not confirmed" back; none is left standing for a command that arrived.
      expect(r.fates.falseNotConfirmedStanding).toBe(0);
      // Nothing comes from the broker: a dead link is found within two keep-alive periods.
      if (seconds >= 45) {
        expect(r.notConnectedMs).toBeDefined();
        expect(r.lines.find((l) => l.t === r.notConnectedMs)?.text).toBe(
          en.linkNotConnectedBecause(en.linkSilent),
        );
        expect(r.connectedAfterHealMs).toBeDefined();
      }
      expect(r.lines.at(-1)?.text).toBe(en.linkConnected);
    },
  );

  eachOf(named('syn dropped'))(
    '%s: each attempt says "cannot be reached" within its 2 s connect bound',
    (name) => {
      const r = result(name);
      expect(r.attempts?.length).toBeGreaterThanOrEqual(2);
      expect(synGoalMet(r)).toBe(true);
      expect(r.fates.notSent).toBe(r.fates.total);
    },
  );
});
