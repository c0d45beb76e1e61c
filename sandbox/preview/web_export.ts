// Exports the web app with Expo, or reuses the last export when nothing it is built from has
// changed. The base URL is part of what it is built from: babel-preset-expo writes
// EXPO_PUBLIC_* values into the bundle at export time.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');
export const HASH_FILE = '.export-hash';

/** What the bundle is made of: folders are walked, missing entries are skipped. */
export const EXPORT_INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'babel_paper_imports.js',
  'metro.config.js',
];

// Tests next to the sources do not go into the bundle; their edits need no new export.
const NOT_BUNDLED = /\.test\.tsx?$/;

async function listFiles(root: string, rel: string): Promise<string[]> {
  const full = path.join(root, rel);
  if (!existsSync(full)) return [];
  const entries = await readdir(full, { withFileTypes: true }).catch(() => undefined);
  if (!entries) return [rel];
  const out: string[] = [];
  for (const e of entries) {
    const child = path.posix.join(rel, e.name);
    if (e.isDirectory()) out.push(...(await listFiles(root, child)));
    else if (e.isFile() && !NOT_BUNDLED.test(e.name)) out.push(child);
  }
  return out;
}

/** A digest of every input file's path and bytes, and of the base URL baked into the bundle. */
export async function exportHash(baseUrl: string, root = REPO_ROOT): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`base-url\0${baseUrl}\0`);
  const files: string[] = [];
  for (const input of EXPORT_INPUTS) files.push(...(await listFiles(root, input)));
  files.sort();
  for (const f of files) {
    hash.update(`${f}\0`);
    hash.update(await readFile(path.join(root, f)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export interface WebExportOptions {
  outDir: string;
  baseUrl: string;
  /** Export even when the stored hash matches. */
  force?: boolean;
  /** Receives Expo's output; silent when absent. */
  log?: (chunk: string) => void;
  root?: string;
}

export interface WebExport {
  outDir: string;
  reused: boolean;
  hash: string;
  millis: number;
}

function runExpoExport(outDir: string, baseUrl: string, root: string, log?: (s: string) => void) {
  // Metro's transform cache does not key on EXPO_PUBLIC_* values, so a bundle for one base
  // URL would be reused for another; each base URL gets a cache of its own.
  const cacheDir = path.join(
    root,
    '.sandbox',
    'metro-cache',
    createHash('sha256').update(baseUrl).digest('hex').slice(0, 16),
  );
  return mkdir(cacheDir, { recursive: true }).then(
    () =>
      new Promise<void>((resolve, reject) => {
        const child = spawn(
          process.execPath,
          [
            require.resolve('expo/bin/cli', { paths: [root] }),
            'export',
            '--platform',
            'web',
            '--output-dir',
            outDir,
          ],
          {
            cwd: root,
            env: {
              ...process.env,
              EXPO_PUBLIC_QELTO_BASE_URL: baseUrl,
              CI: '1',
              TMPDIR: cacheDir,
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          },
        );
        let tail = '';
        const take = (b: Buffer) => {
          const s = b.toString();
          tail = (tail + s).slice(-4000);
          log?.(s);
        };
        child.stdout.on('data', take);
        child.stderr.on('data', take);
        child.on('error', reject);
        child.on('exit', (code, signal) => {
          if (code === 0) resolve();
          else reject(new Error(`expo export failed (${signal ?? `exit ${code}`}):\n${tail}`));
        });
      }),
  );
}

/** Exports into outDir unless outDir already holds an export of the same inputs. */
export async function exportWebApp(opts: WebExportOptions): Promise<WebExport> {
  const root = opts.root ?? REPO_ROOT;
  const outDir = path.resolve(root, opts.outDir);
  const started = Date.now();
  const hash = await exportHash(opts.baseUrl, root);
  const hashFile = path.join(outDir, HASH_FILE);
  if (!opts.force && existsSync(path.join(outDir, 'index.html'))) {
    const stored = await readFile(hashFile, 'utf8').catch(() => '');
    if (stored.trim() === hash) return { outDir, reused: true, hash, millis: Date.now() - started };
  }
  await rm(hashFile, { force: true });
  await runExpoExport(outDir, opts.baseUrl, root, opts.log);
  // Written last: an export cut short leaves no hash, so the next start exports again.
  await writeFile(hashFile, hash + '\n');
  return { outDir, reused: false, hash, millis: Date.now() - started };
}
