// The bundle budget, checked in `npm test` (from `npm run native`, which exports the app for the
// phones and the web in one Metro run): the app's JavaScript beside that of the blank Expo app
// with Paper, exported in the same run with the same node_modules. Sizes are deterministic, so
// this is a check, not a timing. `npx tsx scripts/size_check.ts` runs it alone.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { bundleSize, exportBlankApp, type BlankApp } from '../bench/web_blank_app';
import { REPO_ROOT } from '../sandbox/preview/web_export';
import { NATIVE_PLATFORMS, readNativeBundles, runExpo } from './native_export';

/** The web JavaScript may be at most this many times the blank app's, raw and compressed. */
export const WEB_BUDGET = 1.3;
/**
 * The phone bundles (Hermes bytecode) may be at most this many times the blank app's. The
 * goal is the web's 1.30; the app stands at 1.91, mostly native-only libraries, so the budget
 * holds today's size with a little room until that is worked down.
 */
export const PHONE_BUDGET = 1.95;

/** Every platform the check needs, in one export. */
export const EXPORTED_PLATFORMS = ['web', ...NATIVE_PLATFORMS] as const;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Compares the exports in `appDir` and `blankDir` (each of every platform of EXPORTED_PLATFORMS);
 * writes one line per bundle and returns the budgets that are broken.
 */
export async function checkBundleBudget(
  appDir: string,
  blankDir: string,
  log: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<string[]> {
  const failures: string[] = [];
  const compare = (what: string, app: number, blank: number, budget: number) => {
    const ratio = app / blank;
    const ok = ratio <= budget;
    log(
      `  ${what}: app ${kb(app)}, blank Expo+Paper ${kb(blank)}, ratio ${ratio.toFixed(3)} (budget ${budget.toFixed(2)}) ${ok ? 'ok' : 'OVER'}`,
    );
    if (!ok) {
      const allowed = Math.floor(blank * budget);
      failures.push(
        `${what} is ${kb(app)}, ${ratio.toFixed(3)}x the blank app's; the budget of ${budget}x allows ${kb(allowed)} (${kb(app - allowed)} too many)`,
      );
    }
  };
  const [app, blank] = await Promise.all([bundleSize(appDir), bundleSize(blankDir)]);
  compare('web JavaScript', app.js, blank.js, WEB_BUDGET);
  // Compressed too: what a browser fetches.
  compare('web JavaScript gzip', app.jsGzip, blank.jsGzip, WEB_BUDGET);
  const [appPhones, blankPhones] = await Promise.all([
    readNativeBundles(appDir),
    readNativeBundles(blankDir),
  ]);
  for (const platform of NATIVE_PLATFORMS) {
    compare(
      `${platform} bundle`,
      appPhones[platform].bytes,
      blankPhones[platform].bytes,
      PHONE_BUDGET,
    );
  }
  return failures;
}

/** Starts the blank app's export at once; awaiting the result gives it or its failure. */
export function startBlankExport(): () => Promise<BlankApp> {
  const pending = exportBlankApp([...EXPORTED_PLATFORMS]);
  // Kept until asked for: a failure while other work runs is reported then, not lost.
  pending.catch(() => undefined);
  return () => pending;
}

/** Exports the app for every platform of the check into `outDir`. */
export async function exportApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  const platforms = EXPORTED_PLATFORMS.flatMap((p) => ['--platform', p]);
  await runExpo(REPO_ROOT, ['export', ...platforms, '--output-dir', outDir], env);
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'qelto-size-'));
  const blank = startBlankExport();
  try {
    await exportApp(path.join(work, 'app'), { EXPO_OFFLINE: '1' });
    const failures = await checkBundleBudget(path.join(work, 'app'), (await blank()).distDir);
    if (failures.length) throw new Error(`Over the bundle budget:\n- ${failures.join('\n- ')}`);
  } finally {
    await (await blank().catch(() => undefined))?.remove();
    await rm(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
