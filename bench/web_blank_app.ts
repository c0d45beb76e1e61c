// The baselines: a blank Expo app that shows one Paper button, and the same with the app's
// navigation stack (React Navigation's native stack, the side drawer of
// react-native-drawer-layout with reanimated and gesture handler) for the phone bundles. Each is
// exported with the same Expo, Metro and node_modules as the app (a symlink), in a temporary
// folder.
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

// One page of the native stack holding the drawer, as the device screen does.
const NAVIGATION_APP = `import { useState } from 'react';
import { View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Drawer } from 'react-native-drawer-layout';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider, Text } from 'react-native-paper';
const Stack = createNativeStackNavigator();
function Home() {
  const [open, setOpen] = useState(false);
  return (
    <Drawer open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}
      renderDrawerContent={() => <Text>Drawer</Text>}>
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <Text>Blank</Text>
        <Button mode="contained" testID="blank-button" onPress={() => setOpen(true)}>Go</Button>
      </View>
    </Drawer>
  );
}
export default function App() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <PaperProvider>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}
`;

export type BlankKind = 'paper' | 'navigation';

export interface BlankOptions {
  kind?: BlankKind;
  /** More arguments for `expo export`, such as --source-maps. */
  exportArgs?: string[];
}

export interface BlankApp {
  dir: string;
  distDir: string;
  /** Exports the same app again into dir/`name`, with more arguments; returns that folder. */
  exportAgain(name: string, platforms: string[], exportArgs: string[]): Promise<string>;
  remove(): Promise<void>;
}

function runExport(dir: string, outDir: string, platforms: string[], exportArgs: string[]) {
  return new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        require.resolve('expo/bin/cli', { paths: [REPO_ROOT] }),
        'export',
        ...platforms.flatMap((p) => ['--platform', p]),
        '--output-dir',
        outDir,
        ...exportArgs,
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
}

export async function exportBlankApp(
  platforms: string[] = ['web'],
  { kind = 'paper', exportArgs = [] }: BlankOptions = {},
): Promise<BlankApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'qelto-blank-'));
  const files = kind === 'navigation' ? { ...FILES, 'App.tsx': NAVIGATION_APP } : FILES;
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const remove = () => rm(dir, { recursive: true, force: true });
  const distDir = path.join(dir, 'dist');
  try {
    await runExport(dir, distDir, platforms, exportArgs);
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    dir,
    distDir,
    async exportAgain(name, again, args) {
      const out = path.join(dir, name);
      await runExport(dir, out, again, args);
      return out;
    },
    remove,
  };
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
