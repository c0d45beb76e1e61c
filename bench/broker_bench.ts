// Part of `npm run bench link`: which brokers the app is proven on, and the device link under
// real network faults on the kernel's TCP. The broker case table runs as its Jest files (aedes,
// mosquitto, RabbitMQ) in a child process while the fault scenarios run here, all at once, each
// on addresses and in an nftables table of its own (as root; said and skipped elsewhere).
// Prints figures beside their goals; asserts nothing. Every loop is bounded.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setDebugLogSink } from '../src/platform/debug_log';
import {
  describeResult,
  runScenario,
  SCENARIOS,
  scenarioName,
  synGoalMet,
  type ScenarioResult,
} from '../test/fault_scenarios';
import { freeBrokerHosts, releaseBrokerHosts } from '../test/loopback_hosts';
import { nftUnavailable } from '../test/nft_faults';

const print = (line: string) => process.stdout.write(`${line}\n`);
const ROOT = path.resolve(__dirname, '..');
const CASE_FILES: [string, string][] = [
  ['aedes', 'sandbox/broker/broker_cases_aedes.test.ts'],
  ['mosquitto', 'sandbox/broker/broker_cases_mosquitto.test.ts'],
  ['RabbitMQ', 'sandbox/broker/broker_cases_rabbitmq.test.ts'],
];

interface JestReport {
  testResults: {
    name: string;
    /** Why the file failed, when it did (a failed beforeAll fails every case with it). */
    message?: string;
    assertionResults: { title: string; status: string; failureMessages?: string[] }[];
  }[];
}

/** Runs the broker case files; resolves with the report and what the files printed. */
function runCaseTables(): Promise<{ report?: JestReport; output: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qelto-broker-bench-'));
  const file = path.join(dir, 'report.json');
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--json',
        `--outputFile=${file}`,
        '--maxWorkers=3',
        ...CASE_FILES.map(([, f]) => f),
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    // Bounded: the three files take about a minute together.
    const limit = setTimeout(() => child.kill('SIGKILL'), 300_000);
    child.once('exit', () => {
      clearTimeout(limit);
      let report: JestReport | undefined;
      try {
        report = JSON.parse(readFileSync(file, 'utf8')) as JestReport;
      } catch {
        report = undefined;
      }
      rmSync(dir, { recursive: true, force: true });
      resolve({ report, output });
    });
  });
}

function printCaseTables(run: { report?: JestReport; output: string }): void {
  print("Brokers proven (the same case table against each, over the app's own session):");
  if (!run.report) {
    print('  the case table did not run:');
    print(run.output.split('\n').slice(-20).join('\n'));
    return;
  }
  for (const [name, file] of CASE_FILES) {
    const result = run.report.testResults.find((r) => r.name.endsWith(file));
    const cases = result?.assertionResults ?? [];
    const passed = cases.filter((c) => c.status === 'passed');
    const failed = cases.filter((c) => c.status === 'failed');
    const skipped = cases.length - passed.length - failed.length;
    const met = cases.length > 0 && failed.length === 0 && skipped === 0;
    print(
      `  ${name}: ${passed.length} of ${cases.length} cases pass${skipped ? `, ${skipped} skipped (not installed)` : ''} (goal every case: ${met ? 'met' : 'MISSED'})`,
    );
    for (const c of failed) print(`    fails: ${c.title}`);
    // The first reason, so that a broker that did not start says why.
    const reason = (failed[0]?.failureMessages?.[0] ?? result?.message ?? '')
      .split('\n')
      .map((l) => l.trim())
      .find((l) => l !== '' && !l.startsWith('at ') && !l.startsWith('●'));
    if (reason) print(`    first failure: ${reason.slice(0, 300)}`);
  }
  // What each broker did, as its file printed it (codes, who closes whom, restart times).
  const facts = run.output
    .split('\n')
    .filter((l) => /, as the app met it:$/.test(l) || /^ {2}\S/.test(l))
    .filter((l) => !/^ {2}(●|✓|✕|at |the broker case table)/.test(l));
  for (const line of facts) print(`  ${line}`);
}

function printFaults(results: ScenarioResult[], failures: [string, unknown][]): void {
  print("Network faults (nftables on the kernel's TCP, the app's own session and recovery):");
  for (const r of results) for (const line of describeResult(r)) print(`  ${line}`);
  for (const [name, error] of failures) {
    print(
      `  ${name}: did not run to its end: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const syn = results.find((r) => r.scenario.kind === 'syn dropped');
  if (syn)
    print(
      `  SYN dropped, never "connecting" past the 2 s bound: ${synGoalMet(syn) ? 'met' : 'MISSED'}`,
    );
}

export async function brokerBench(): Promise<void> {
  const tables = runCaseTables();
  const why = nftUnavailable();
  const results: ScenarioResult[] = [];
  const failures: [string, unknown][] = [];
  if (why === undefined) {
    const hosts = freeBrokerHosts(SCENARIOS.length * 2);
    const restore = setDebugLogSink(() => undefined);
    try {
      await Promise.all(
        SCENARIOS.map((s, i) =>
          runScenario(s, { app: hosts[2 * i], broker: hosts[2 * i + 1] }).then(
            (r) => results.push(r),
            (error: unknown) => failures.push([scenarioName(s), error]),
          ),
        ),
      );
    } finally {
      setDebugLogSink(restore);
      releaseBrokerHosts();
    }
  }
  printCaseTables(await tables);
  if (why !== undefined) print(`Network faults: skipped (${why})`);
  else printFaults(results, failures);
}
