// The phone bundles' size: the app's Hermes bytecode for Android and iOS beside that of the
// blank Expo app with Paper (the web benchmark's baseline), both exported now.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { REPO_ROOT } from '../sandbox/preview/web_export';
import { exportNativeBundles, NATIVE_PLATFORMS, readNativeBundles } from '../scripts/native_export';
import { exportBlankApp } from './web_blank_app';

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export async function nativeBench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'qelto-native-bench-'));
  const blank = await exportBlankApp([...NATIVE_PLATFORMS]);
  try {
    const app = await exportNativeBundles(REPO_ROOT, path.join(work, 'app'));
    const baseline = await readNativeBundles(blank.distDir);
    for (const platform of NATIVE_PLATFORMS) {
      const ratio = app[platform].bytes / baseline[platform].bytes;
      process.stdout.write(
        `bundle ${platform} (Hermes): app ${mb(app[platform].bytes)}, blank Expo+Paper ${mb(baseline[platform].bytes)}, ratio ${ratio.toFixed(2)} (goal <= 1.30, as for the web bundle)\n`,
      );
    }
  } finally {
    await blank.remove();
    await rm(work, { recursive: true, force: true });
  }
}
