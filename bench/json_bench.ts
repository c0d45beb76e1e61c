// `npm run bench json`: from reply bytes to a `ComroomResponse` for a page of 100 sessions and a
// 4 MiB page of small sessions, and for three shapes that a text-level pass handles badly, beside
// JSON.parse of the same text (and a plain walk of its result), the scanner alone and the
// lossless path the app had, in one run; then the same on Hermes V1, the VM that React Native
// runs on a phone, and on hermes-engine-cli 0.12 beside it when their binaries run here. Each
// Hermes run is bundled with esbuild and lowered with the project's Babel preset in the profile
// Expo uses for that VM.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readReply } from '../src/api/http_client';
import { losslessParse, losslessParseObject, losslessStringify } from '../test/lossless_oracle';
import { ComroomResponse } from '../src/model/room/index';
import { decodeByScanner } from '../src/model/json';
import { GOAL_V8, runCases, type Reader } from './json_core';

const JSON_TYPE = { 'content-type': 'application/json' };
const utf8 = new TextDecoder();

/** The app's own road: bytes as the transport hands them over. */
const bytesReader: Reader = {
  input: (text) => new TextEncoder().encode(text),
  parse: (bytes) => JSON.parse(utf8.decode(bytes as Uint8Array)),
  decode: (bytes) =>
    readReply(200, JSON_TYPE, bytes as Uint8Array, ComroomResponse).decode(ComroomResponse),
  scanner: (bytes) => decodeByScanner(ComroomResponse, utf8.decode(bytes as Uint8Array)),
  lossless: (bytes) =>
    ComroomResponse.fromJson(
      losslessParseObject(losslessStringify(losslessParse(utf8.decode(bytes as Uint8Array)))),
    ),
};

const log = (line: string) => process.stdout.write(line + '\n');

/** A Hermes VM that runs on this machine, and how the bench is lowered for it. */
export interface HermesVm {
  path: string;
  /** What it is, as the report names it. */
  label: string;
  /** Babel's profile: Hermes V1 keeps classes and other syntax that 0.12 needs lowered. */
  profile: 'hermes-stable' | 'hermes-v0';
}

/** The Hermes V1 binary that a phone's React Native runs: QELTO_HERMES names one, else the one
 * shared beside the checkout (../shared/tools/hermes-v1/hermes from its root). */
export function hermesV1Path(): string {
  return process.env.QELTO_HERMES || join(__dirname, '..', '..', 'shared/tools/hermes-v1/hermes');
}

function versionOf(path: string): string | undefined {
  if (!existsSync(path)) return undefined;
  const run = spawnSync(path, ['-version'], { encoding: 'utf8' });
  if (run.status !== 0) return undefined;
  return /Hermes release version: (\S+)/.exec(run.stdout)?.[1] ?? 'unknown version';
}

/** The VMs to run, the phone's first; each missing one is said. */
export function hermesVms(log: (line: string) => void): HermesVm[] {
  const vms: HermesVm[] = [];
  const v1 = hermesV1Path();
  const v1Version = versionOf(v1);
  if (v1Version) {
    vms.push({ path: v1, label: `Hermes V1 ${v1Version} (${v1})`, profile: 'hermes-stable' });
  } else {
    log(
      `Hermes V1: not run (no working binary at ${v1}; QELTO_HERMES may name one). ` +
        'The figures below are not those of a phone.',
    );
  }
  const old = join(process.cwd(), 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  const oldVersion =
    process.platform === 'linux' && process.arch === 'x64' ? versionOf(old) : undefined;
  if (oldVersion) {
    vms.push({
      path: old,
      label: `Hermes ${oldVersion} (hermes-engine-cli, 2022; not the phone's engine)`,
      profile: 'hermes-v0',
    });
  } else {
    log('Hermes 0.12: not run (no hermes-engine-cli binary for this machine)');
  }
  return vms;
}

/** Bundles `entry` into one plain script for `vm`, lowered as Expo lowers the app for it. */
export async function bundleForHermes(
  entry: string,
  vm: HermesVm,
  define: Record<string, string> = {},
  plugins: import('esbuild').Plugin[] = [],
): Promise<string> {
  const esbuild = await import('esbuild');
  const babel = await import('@babel/core');
  const built = await esbuild.build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native'],
    target: 'es2020',
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', ...define },
    jsx: 'automatic',
    plugins,
    write: false,
  });
  const lowered = babel.transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    filename: 'hermes_bundle.js',
    sourceType: 'script',
    caller: { name: 'metro', platform: 'android', engine: 'hermes', isDev: false } as never,
    // No runtime helpers to require: the VM runs one plain script.
    presets: [
      ['babel-preset-expo', { enableBabelRuntime: false, unstable_transformProfile: vm.profile }],
    ],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

/** Runs a bundled script on `vm`; its output goes to ours. */
export function runOnHermes(vm: HermesVm, code: string, log: (line: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'hermes-bench-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, code);
    const run = spawnSync(vm.path, ['-w', file], {
      encoding: 'utf8',
      timeout: 600_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    process.stdout.write(run.stdout);
    if (run.status !== 0) log(`Hermes run failed: ${run.stderr.trim() || run.status}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function hermesRun(): Promise<void> {
  for (const vm of hermesVms(log)) {
    log(`\n${vm.label}: reply text -> record (no TextDecoder there)`);
    runOnHermes(vm, await bundleForHermes(join(__dirname, 'json_hermes_entry.ts'), vm), log);
  }
}

export async function jsonBench(): Promise<void> {
  log(`V8 ${process.versions.v8} (Node ${process.version}): reply bytes -> record`);
  runCases(bytesReader, GOAL_V8, () => performance.now(), log);
  await hermesRun();
}
