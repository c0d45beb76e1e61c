// The phone bundles as a release build makes them: `expo export` for Android and iOS, which runs
// Metro with the native file resolution (`.native` files) and compiles the result for Hermes.
import { spawn } from 'node:child_process';
import { open, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { REPO_ROOT } from '../sandbox/preview/web_export';

export const NATIVE_PLATFORMS = ['android', 'ios'] as const;
export type NativePlatform = (typeof NATIVE_PLATFORMS)[number];

export interface NativeBundle {
  file: string;
  bytes: number;
}

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

/** Runs the Expo command line in `cwd`; fails with the tail of its output. */
export function runExpo(
  cwd: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [REPO_ROOT] }), ...args],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    const take = (b: Buffer) => (output = (output + b.toString()).slice(-20_000));
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve(output)
        : reject(new Error(`expo ${args[0]} failed (${signal ?? code}):\n${output.slice(-3000)}`)),
    );
  });
}

/** Exports the project in `projectDir` for both phone platforms into `outDir`. */
export async function exportNativeBundles(
  projectDir: string,
  outDir: string,
  env: Record<string, string> = {},
): Promise<Record<NativePlatform, NativeBundle>> {
  const platformArgs = NATIVE_PLATFORMS.flatMap((p) => ['--platform', p]);
  await runExpo(projectDir, ['export', ...platformArgs, '--output-dir', outDir], env);
  return readNativeBundles(outDir);
}

/** The phone bundles of an export in `outDir`, each checked to be Hermes bytecode. */
export async function readNativeBundles(
  outDir: string,
): Promise<Record<NativePlatform, NativeBundle>> {
  const metadata = JSON.parse(await readFile(path.join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: Partial<Record<NativePlatform, { bundle?: string }>>;
  };
  const bundles = {} as Record<NativePlatform, NativeBundle>;
  for (const platform of NATIVE_PLATFORMS) {
    const name = metadata.fileMetadata?.[platform]?.bundle;
    if (!name) throw new Error(`The ${platform} export names no bundle in metadata.json`);
    const file = path.join(outDir, name);
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const handle = await open(file);
    try {
      await handle.read(head, 0, head.length, 0);
    } finally {
      await handle.close();
    }
    if (!head.equals(HERMES_MAGIC)) {
      throw new Error(`The ${platform} bundle ${name} is not Hermes bytecode`);
    }
    bundles[platform] = { file, bytes: (await stat(file)).size };
  }
  return bundles;
}
