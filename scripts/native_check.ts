// `npm run native` (part of `npm test`): what only a phone build would show. Jest runs the
// native adapters on Node and the browser runs the web ones, so nothing else checks that the
// dependencies fit the SDK and this Node, that every file resolves and compiles for Hermes,
// and that the config plugins write the identity, permissions and orientations of app.json.
// It also holds the bundle budget (size_check.ts), from the same export.
// Runs offline: the prebuild template comes from the installed expo package.
import { cp, mkdtemp, readdir, readFile, rm, symlink } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../sandbox/preview/web_export';
import { readNativeBundles, runExpo } from './native_export';
import { checkBundleBudget, exportApp, startBlankExport } from './size_check';

const OFFLINE = { EXPO_OFFLINE: '1' };
const ORIENTATIONS = ['Portrait', 'PortraitUpsideDown', 'LandscapeLeft', 'LandscapeRight'];
// Never copied into the prebuild's project: build output, caches and the modules (linked).
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'dist',
  '.expo',
  '.sandbox',
  'android',
  'ios',
  'test-results',
  'playwright-report',
]);

interface AppConfig {
  ios?: { bundleIdentifier?: string };
  android?: { package?: string; permissions?: string[] };
}

const failures: string[] = [];
const expect = (ok: boolean, what: string) => {
  if (!ok) failures.push(what);
};
const step = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
  const started = Date.now();
  const result = await run();
  process.stdout.write(`${name}: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
  return result;
};

async function checkDependencies(work: string): Promise<void> {
  // npm ci in a folder of its own, dry: refuses a package whose engines exclude this Node.
  const dir = path.join(work, 'npm-ci');
  await cp(path.join(REPO_ROOT, 'package.json'), path.join(dir, 'package.json'));
  await cp(path.join(REPO_ROOT, 'package-lock.json'), path.join(dir, 'package-lock.json'));
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  await promisify(execFile)(
    npm,
    ['ci', '--dry-run', '--engine-strict', '--offline', '--no-audit', '--no-fund'],
    { cwd: dir, maxBuffer: 1 << 24 },
  ).catch((error: { stderr?: string }) => {
    failures.push(`npm ci refuses the lockfile on Node ${process.version}:\n${error.stderr}`);
  });
  // The versions the installed SDK expects (its own table; no network).
  await runExpo(REPO_ROOT, ['install', '--check'], OFFLINE).catch((error: Error) => {
    failures.push(error.message);
  });
}

async function checkPrebuild(work: string, app: AppConfig): Promise<void> {
  const dir = path.join(work, 'prebuild');
  await cp(REPO_ROOT, dir, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(REPO_ROOT, source).split(path.sep)[0]!),
  });
  await symlink(path.join(REPO_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  await runExpo(dir, ['prebuild', '--no-install'], OFFLINE);

  const gradle = await readFile(path.join(dir, 'android/app/build.gradle'), 'utf8');
  const manifest = await readFile(
    path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
    'utf8',
  );
  const pkg = app.android?.package;
  expect(!!pkg && gradle.includes(`applicationId '${pkg}'`), `Android package "${pkg}"`);
  const permissions = app.android?.permissions ?? [];
  expect(
    permissions.includes('android.permission.POST_NOTIFICATIONS'),
    'app.json names the notification permission',
  );
  for (const p of permissions) {
    expect(manifest.includes(`<uses-permission android:name="${p}"/>`), `Android permission ${p}`);
  }

  // ios/<name>.xcodeproj/project.pbxproj and ios/<name>/Info.plist, <name> made from the app's.
  const iosDir = path.join(dir, 'ios');
  const xcodeproj = (await readdir(iosDir)).find((e) => e.endsWith('.xcodeproj'));
  if (!xcodeproj) throw new Error('prebuild wrote no Xcode project');
  const project = await readFile(path.join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8');
  const plist = await readFile(
    path.join(iosDir, xcodeproj.replace(/\.xcodeproj$/, ''), 'Info.plist'),
    'utf8',
  );
  const id = app.ios?.bundleIdentifier;
  expect(
    !!id && project.includes(`PRODUCT_BUNDLE_IDENTIFIER = "${id}"`),
    `iOS bundle identifier "${id}"`,
  );
  for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
    const list =
      plist.match(
        new RegExp(`<key>${key.replace('~', '\\~')}</key>\\s*<array>([\\s\\S]*?)</array>`),
      )?.[1] ?? '';
    for (const o of ORIENTATIONS) {
      expect(list.includes(`<string>UIInterfaceOrientation${o}</string>`), `iOS ${key} ${o}`);
    }
  }
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'qelto-native-'));
  // The blank app for the bundle budget exports while the steps before the app's export run.
  const blank = startBlankExport();
  try {
    const app = (
      JSON.parse(await readFile(path.join(REPO_ROOT, 'app.json'), 'utf8')) as { expo: AppConfig }
    ).expo;
    await step('dependencies', () => checkDependencies(work));
    await step('prebuild', () => checkPrebuild(work, app));
    const exported = path.join(work, 'export');
    // The web bundle comes with the phones' in one Metro run, for the budget.
    const bundles = await step('export android + ios + web', async () => {
      await exportApp(exported, OFFLINE);
      return readNativeBundles(exported);
    });
    for (const [platform, bundle] of Object.entries(bundles)) {
      process.stdout.write(
        `  ${platform}: ${(bundle.bytes / 1e6).toFixed(2)} MB of Hermes bytecode\n`,
      );
    }
    const blankDir = (await step('blank app export (waited for)', blank)).distDir;
    failures.push(...(await checkBundleBudget(exported, blankDir)));
  } finally {
    await (await blank().catch(() => undefined))?.remove();
    await rm(work, { recursive: true, force: true });
  }
  if (failures.length) {
    throw new Error(`The native build is not as it should be:\n- ${failures.join('\n- ')}`);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
