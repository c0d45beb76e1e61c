// The baseline for the web figures: a blank Expo app that shows one Paper button, exported with
// the same Expo, Metro and node_modules as the app (a symlink), in a temporary folder.
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../sandbox/preview/web_export';

const FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'blank-paper', version: '1.0.0', main: 'index.ts' }),
  'app.json': JSON.stringify({
    expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
  }),
  'babel.config.js':
    "module.exports = function (api) { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.ts':
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  'App.tsx': `import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
export default function App() {
  return (
    <PaperProvider>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>Blank</Text>
        <Button mode="contained" testID="blank-button" onPress={() => undefined}>Go</Button>
      </View>
    </PaperProvider>
  );
}
`,
};

export interface BlankApp {
  dir: string;
  distDir: string;
  remove(): Promise<void>;
}

export async function exportBlankApp(platforms: string[] = ['web']): Promise<BlankApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qelto-blank-'));
  for (const [name, text] of Object.entries(FILES)) await writeFile(path.join(dir, name), text);
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const distDir = path.join(dir, 'dist');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [REPO_ROOT] }),
        'export',
        ...platforms.flatMap((p) => ['--platform', p]),
        '--output-dir',
        distDir,
      ],
      // Its own Metro cache, so that neither build reuses the other's work.
      {
        cwd: dir,
        env: { ...process.env, CI: '1', TMPDIR: dir },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let tail = '';
    const take = (b: Buffer) => (tail = (tail + b.toString()).slice(-3000));
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`blank app export failed:\n${tail}`)),
    );
  });
  return { dir, distDir, remove: () => rm(dir, { recursive: true, force: true }) };
}

export interface BundleSize {
  /** JavaScript the browser downloads, bytes. */
  js: number;
  jsGzip: number;
  /** JavaScript that start-up loads: the scripts the page names, not chunks fetched on demand. */
  startJs: number;
  /** Everything in the export (fonts and pictures included), bytes. */
  total: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(full)));
    else if (e.isFile() && !e.name.startsWith('.')) out.push(full);
  }
  return out;
}

export async function bundleSize(distDir: string): Promise<BundleSize> {
  let js = 0;
  let jsGzip = 0;
  let startJs = 0;
  let total = 0;
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.basename(m[1]!)),
  );
  for (const f of await filesUnder(distDir)) {
    const size = (await stat(f)).size;
    total += size;
    if (f.endsWith('.js')) {
      js += size;
      jsGzip += gzipSync(readFileSync(f), { level: 9 }).length;
      if (named.has(path.basename(f))) startJs += size;
    }
  }
  return { js, jsGzip, startJs, total };
}
