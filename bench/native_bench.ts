// The phone bundles: the app's Hermes bytecode for Android and iOS beside two baselines exported
// now, the blank Expo app with Paper and the same with the app's navigation stack (native stack,
// drawer, reanimated, gesture handler); then, from the source maps, which package each
// bundle's bytes belong to, and which packages reach the phone that it does not use.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../sandbox/preview/web_export';
import {
  NATIVE_PLATFORMS,
  readNativeBundles,
  runExpo,
  type NativeBundle,
  type NativePlatform,
} from '../scripts/native_export';
import { APP, byName, duplicates, hermesBreakdown, type Breakdown } from './hermes_breakdown';
import { exportBlankApp } from './web_blank_app';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const print = (line: string) => process.stdout.write(`${line}\n`);
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

const SOURCE_MAPS = ['--source-maps', 'external'];
/** Rows of the breakdown shown; the rest is summed in one line. */
const TOP = 30;
/** Packages that only the browser preview needs; on a phone they are dead weight. */
const WEB_ONLY = new Set(['react-dom', 'react-native-web', '@expo/metro-runtime']);

type Bundles = Record<NativePlatform, NativeBundle>;

async function breakdowns(bundles: Bundles): Promise<Record<NativePlatform, Breakdown>> {
  const out = {} as Record<NativePlatform, Breakdown>;
  for (const p of NATIVE_PLATFORMS) {
    out[p] = await hermesBreakdown(bundles[p].file, `${bundles[p].file}.map`);
  }
  return out;
}

interface Manifest {
  dependencies: Set<string>;
  devDependencies: Set<string>;
}

async function manifest(): Promise<Manifest> {
  const pkg = JSON.parse(await readFile(path.join(REPO_ROOT, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return {
    dependencies: new Set(Object.keys(pkg.dependencies ?? {})),
    devDependencies: new Set(Object.keys(pkg.devDependencies ?? {})),
  };
}

function printBreakdown(app: Breakdown, blank: Breakdown, nav: Breakdown): void {
  const [a, b, n] = [byName(app), byName(blank), byName(nav)];
  const cell = (m: Map<string, number>, name: string) => (m.has(name) ? kb(m.get(name)!) : '-');
  print(
    `  ${'package'.padEnd(42)} ${'app'.padStart(10)} ${'blank+nav'.padStart(10)} ${'blank'.padStart(10)}`,
  );
  const names = [...a.keys()].sort((x, y) => a.get(y)! - a.get(x)!);
  for (const name of names.slice(0, TOP)) {
    print(
      `  ${name.padEnd(42)} ${cell(a, name).padStart(10)} ${cell(n, name).padStart(10)} ${cell(b, name).padStart(10)}`,
    );
  }
  const rest = (m: Map<string, number>, shown: string[]) =>
    [...m].filter(([k]) => !shown.includes(k)).reduce((s, [, v]) => s + v, 0);
  const shown = names.slice(0, TOP);
  print(
    `  ${`${names.length - TOP} more packages`.padEnd(42)} ${kb(rest(a, shown)).padStart(10)} ${kb(rest(n, shown)).padStart(10)} ${kb(rest(b, shown)).padStart(10)}`,
  );
  print(
    `  ${'not mapped (strings, headers, debug info)'.padEnd(42)} ${kb(app.unmapped).padStart(10)} ${kb(nav.unmapped).padStart(10)} ${kb(blank.unmapped).padStart(10)}`,
  );
  const extra = names.filter((name) => name !== APP && !n.has(name));
  print(
    `  in the app and not in blank+nav: ${extra.map((name) => `${name} ${kb(a.get(name)!)}`).join(', ') || 'nothing'}`,
  );
}

const copiesText = (copies: { where: string; bytes: number }[]) =>
  copies.map((c) => `${c.where} ${kb(c.bytes)}`).join(', ');

/**
 * Packages in the app's phone bundle that a phone does not need, each with the reason: test or
 * browser packages, and a second copy that the app's own dependency adds beside the one a
 * library brings. Copies that libraries bring among themselves are the ecosystem's (the
 * baselines have them too) and are only listed.
 */
function unused(app: Breakdown, deps: Manifest): { found: string[]; ecosystem: string[] } {
  const found: string[] = [];
  const ecosystem: string[] = [];
  for (const [name, bytes] of byName(app)) {
    if (deps.devDependencies.has(name)) found.push(`${name} ${kb(bytes)} (tests only)`);
    if (WEB_ONLY.has(name)) found.push(`${name} ${kb(bytes)} (browser preview only)`);
  }
  for (const copies of duplicates(app)) {
    const name = copies[0]!.name;
    const ours =
      deps.dependencies.has(name) && copies.some((c) => c.where === `node_modules/${name}`);
    (ours ? found : ecosystem).push(`${name} in ${copies.length} copies (${copiesText(copies)})`);
  }
  return { found, ecosystem };
}

function printSizes(what: string, app: Bundles, blank: Bundles, nav: Bundles, gate: boolean): void {
  for (const p of NATIVE_PLATFORMS) {
    const bytes = app[p].bytes;
    const toBlank = bytes / blank[p].bytes;
    const toNav = bytes / nav[p].bytes;
    print(
      `bundle ${p} (Hermes, ${what}): app ${mb(bytes)}, blank Expo+Paper ${mb(blank[p].bytes)} (ratio ${toBlank.toFixed(2)}), blank with the same navigation stack ${mb(nav[p].bytes)}, ratio ${toNav.toFixed(2)}${gate ? ` (goal <= 1.30: ${verdict(toNav <= 1.3)})` : ''}`,
    );
  }
}

export async function nativeBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'qelto-native-bench-'));
  const platforms = [...NATIVE_PLATFORMS];
  const exportApp = async (name: string, args: string[]) => {
    const out = path.join(work, name);
    await runExpo(REPO_ROOT, [
      'export',
      ...platforms.flatMap((p) => ['--platform', p]),
      '--output-dir',
      out,
      ...args,
    ]);
    return readNativeBundles(out);
  };
  const blank = await exportBlankApp(platforms);
  const nav = await exportBlankApp(platforms, { kind: 'navigation' }).catch(async (e: Error) => {
    await blank.remove();
    throw e;
  });
  try {
    // `expo export` as it is: hermesc keeps the debug information inside the bytecode.
    printSizes(
      'expo export',
      await exportApp('app', []),
      await readNativeBundles(blank.distDir),
      await readNativeBundles(nav.distDir),
      false,
    );
    // With source maps hermesc moves the debug information into the map, as a release build
    // of React Native does (hermesc -O -output-source-map): the size that ships.
    const app = await exportApp('app-maps', SOURCE_MAPS);
    const blankBundles = await readNativeBundles(
      await blank.exportAgain('dist-maps', platforms, SOURCE_MAPS),
    );
    const navBundles = await readNativeBundles(
      await nav.exportAgain('dist-maps', platforms, SOURCE_MAPS),
    );
    printSizes(
      'as a release build, debug info in the source map',
      app,
      blankBundles,
      navBundles,
      true,
    );

    const [appMaps, blankMaps, navMaps] = await Promise.all([
      breakdowns(app),
      breakdowns(blankBundles),
      breakdowns(navBundles),
    ]);
    // iOS differs from Android only in a few platform files; one table tells the story.
    print('bundle android (Hermes, release form) by package, bytecode from the source map:');
    printBreakdown(appMaps.android, blankMaps.android, navMaps.android);
    const { found, ecosystem } = unused(appMaps.android, await manifest());
    print(
      `packages in the phone bundle that the phone does not use: ${found.length ? found.join('; ') : 'none'} (goal: none: ${verdict(found.length === 0)})`,
    );
    if (ecosystem.length) {
      print(`copies that libraries bring (not the app's): ${ecosystem.join('; ')}`);
    }
  } finally {
    await blank.remove();
    await nav.remove();
    await rm(work, { recursive: true, force: true });
  }
}
