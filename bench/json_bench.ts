// `npm run bench json`: from reply bytes to a `ComroomResponse` for a page of 100 sessions and a
// 4 MiB page of small sessions, beside JSON.parse of the same text (and a plain walk of its
// result) and beside the lossless path the app had, in one run; then the same on the Hermes VM
// of the npm package hermes-engine-cli, when its binary runs here. That Hermes is older than the
// app's: the bench is bundled with esbuild and lowered with the project's Babel preset for it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readReply } from '../src/api/http_client';
import { losslessParse, losslessParseObject, losslessStringify } from '../test/lossless_oracle';
import { ComroomResponse } from '../src/model/room/index';
import { GOAL_V8, runCases, type Reader } from './json_core';

const JSON_TYPE = { 'content-type': 'application/json' };
const utf8 = new TextDecoder();

/** The app's own road: bytes as the transport hands them over. */
const bytesReader: Reader = {
  input: (text) => new TextEncoder().encode(text),
  parse: (bytes) => JSON.parse(utf8.decode(bytes as Uint8Array)),
  decode: (bytes) =>
    readReply(200, JSON_TYPE, bytes as Uint8Array, ComroomResponse).decode(ComroomResponse),
  lossless: (bytes) =>
    ComroomResponse.fromJson(
      losslessParseObject(losslessStringify(losslessParse(utf8.decode(bytes as Uint8Array)))),
    ),
};

const log = (line: string) => process.stdout.write(line + '\n');

function hermesBinary(): string | undefined {
  const path = join(process.cwd(), 'node_modules/hermes-engine-cli/linux64-bin/hermes');
  return process.platform === 'linux' && process.arch === 'x64' && existsSync(path)
    ? path
    : undefined;
}

async function bundleForHermes(): Promise<string> {
  const esbuild = await import('esbuild');
  const babel = await import('@babel/core');
  const built = await esbuild.build({
    entryPoints: [join(__dirname, 'json_hermes_entry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    write: false,
  });
  const lowered = babel.transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    filename: 'json_hermes_bundle.js',
    sourceType: 'script',
    // No runtime helpers to require: the VM runs one plain script.
    presets: [['babel-preset-expo', { enableBabelRuntime: false }]],
  });
  if (!lowered?.code) throw new Error('Babel gave no code');
  return lowered.code;
}

async function hermesRun(): Promise<void> {
  const hermes = hermesBinary();
  if (!hermes) {
    log('Hermes: not run (no hermes-engine-cli binary for this machine)');
    return;
  }
  const version = spawnSync(hermes, ['-version'], { encoding: 'utf8' });
  if (version.status !== 0) {
    log(`Hermes: not run (the binary does not start: ${version.error?.message ?? version.status})`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'json-bench-'));
  try {
    const file = join(dir, 'bench.js');
    writeFileSync(file, await bundleForHermes());
    const vm = /Hermes release version: (\S+)/.exec(version.stdout)?.[1] ?? 'unknown version';
    log(`\nHermes ${vm} (hermes-engine-cli): reply text -> record (no TextDecoder there)`);
    const run = spawnSync(hermes, ['-w', file], { encoding: 'utf8', timeout: 600_000 });
    process.stdout.write(run.stdout);
    if (run.status !== 0) log(`Hermes run failed: ${run.stderr.trim() || run.status}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function jsonBench(): Promise<void> {
  log(`V8 ${process.versions.v8} (Node ${process.version}): reply bytes -> record`);
  runCases(bytesReader, GOAL_V8, () => performance.now(), log);
  await hermesRun();
}
