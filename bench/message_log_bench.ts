// Runs message_log.bench.tsx in the screen test environment (the list needs the React Native
// renderer's stand-in), with React's production build and a collector the bench can call,
// and passes its figures through.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

interface JestProject {
  displayName?: string;
  [key: string]: unknown;
}

export async function messageLogBench(): Promise<void> {
  const require = createRequire(__filename);
  const base = require(path.join(root, 'jest.config.js')) as { projects: JestProject[] };
  const app = base.projects.find((p) => p.displayName === 'app');
  if (!app) throw new Error('jest.config.js has no "app" project');
  const config = {
    ...app,
    rootDir: root,
    testMatch: ['<rootDir>/bench/message_log.bench.tsx'],
    testTimeout: 900_000,
  };
  const args = [
    '--expose-gc',
    // Compiled code that comes and goes would blur the memory figures.
    '--no-flush-bytecode',
    path.join(root, 'node_modules/jest/bin/jest.js'),
    '--config',
    JSON.stringify(config),
    '--runInBand',
    '--silent',
  ];
  const output: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('message log:')) process.stdout.write(line + '\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error('message log bench failed:\n' + output.join(''));
}
