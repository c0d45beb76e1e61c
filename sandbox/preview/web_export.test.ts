// When npm start may reuse the last export: the same sources and the same base URL.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { exportHash, exportWebApp, HASH_FILE } from './web_export';

const BASE = 'https://127.0.0.1:8443';
let root: string;

async function put(rel: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
  await writeFile(path.join(root, rel), text);
}

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'web-export-'));
  await put('src/main.tsx', 'export const a = 1;');
  await put('src/view/list.tsx', 'export const b = 2;');
  await put('assets/logo/logo.png', 'png');
  await put('app.json', '{}');
  await put('package-lock.json', '{}');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('the export hash', () => {
  it.each([
    ['a source file changes', () => put('src/view/list.tsx', 'export const b = 3;')],
    ['a source file is added', () => put('src/view/other.tsx', 'export {};')],
    ['an asset changes', () => put('assets/logo/logo.png', 'png2')],
    ['the lock file changes', () => put('package-lock.json', '{"a":1}')],
    ['the Babel config appears', () => put('babel.config.js', 'module.exports = {};')],
  ])('changes when %s', async (_what, change) => {
    const before = await exportHash(BASE, root);
    await change();
    expect(await exportHash(BASE, root)).not.toBe(before);
  });

  it('changes with the base URL, which the bundle carries', async () => {
    expect(await exportHash('https://127.0.0.1:18443', root)).not.toBe(
      await exportHash(BASE, root),
    );
  });

  it.each([
    ['a test beside the sources', () => put('src/view/list.test.tsx', 'test')],
    ['a file outside the inputs', () => put('e2e/walk.e2e.ts', 'walk')],
  ])('stays when %s changes', async (_what, change) => {
    const before = await exportHash(BASE, root);
    await change();
    expect(await exportHash(BASE, root)).toBe(before);
  });
});

describe('reusing an export', () => {
  it('reuses an export whose stored hash matches, without running Expo', async () => {
    const outDir = path.join(root, 'dist');
    await put('dist/index.html', '<!doctype html>');
    await put(`dist/${HASH_FILE}`, (await exportHash(BASE, root)) + '\n');
    const result = await exportWebApp({ outDir, baseUrl: BASE, root });
    expect(result.reused).toBe(true);
  });

  it.each([
    ['the hash differs', 'stale-hash\n'],
    ['no hash was stored (an export cut short)', undefined],
  ])('exports again when %s', async (_what, stored) => {
    await put('dist/index.html', '<!doctype html>');
    if (stored !== undefined) await put(`dist/${HASH_FILE}`, stored);
    // This root has no Expo, so exporting fails: proof that it was tried.
    await expect(
      exportWebApp({ outDir: path.join(root, 'dist'), baseUrl: BASE, root }),
    ).rejects.toThrow(/expo/);
  });
});
