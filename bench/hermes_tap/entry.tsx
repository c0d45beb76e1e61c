// A tap's JavaScript on the Hermes VM, bundled by bench/hermes_tap.ts: the command line built
// and encoded as the press handler sends it, the echo appended to the log, and the log's new row
// rendered among the rows already shown, by React Native's own renderer (its Fabric build of
// React, over a stand-in for the native side) and by React's test renderer beside it. Each part
// is timed alone and the whole tap together, over many taps; the report names what this leaves
// out.
// First: it puts the stand-in for the native side in place before the renderer reads it.
import { committed, nodesMade } from './fabric';
import { memo } from 'react';
import { render as renderFabric } from 'react-native/Libraries/Renderer/implementations/ReactFabric-prod';
import TestRenderer from 'react-test-renderer';
import { genCmd } from '../../src/mqtt/command_line';
import { encodePayload } from '../../src/mqtt/payload_codec';
// The app's own row element; the rest of its module is stood in for (see hermes_tap.ts).
import { getAlignMsg } from '../../src/view/op_body_messages';

declare const print: (line: string) => void;

const TAPS = 3000;
/** Rows the list keeps built around the newest one (its render window on a phone screen). */
const SHOWN = 40;
const CODES = ['SP', 'BP', 'TP', 'WT', 'HT'];

const log: string[] = [];
const Row = memo(function Row({ text }: { text: string }) {
  return getAlignMsg(text);
});

/** The newest rows, newest first, each keyed by its position in the log as the list keys it. */
function rows(): ReturnType<typeof Row>[] {
  const out = [];
  for (let p = log.length - 1; p >= 0 && p > log.length - 1 - SHOWN; p--) {
    out.push(<Row key={p} text={log[p]} />);
  }
  return out as never;
}

const renderer = TestRenderer.create(<>{rows()}</>);
// The scheduler the renderer was bundled with: the mock one, which runs queued work on demand.
const scheduler = (
  renderer as unknown as { _Scheduler: { unstable_flushAllWithoutAsserting(): void } }
)._Scheduler;

/** Runs what React queued: its microtask, then its scheduler's tasks. */
async function settle(): Promise<void> {
  await Promise.resolve();
  scheduler.unstable_flushAllWithoutAsserting();
}

let sink = 0;

function line(i: number): string {
  return genCmd(log.length + 1, 'P', 1234567n + BigInt(i % 7), 'Nguyễn Thị Nhung', CODES[i % 5]);
}

function press(i: number): Uint8Array {
  return encodePayload(line(i));
}

/** The broker's echo as the log receives it: one character per byte. */
function echo(bytes: Uint8Array): string {
  let s = '';
  for (let k = 0; k < bytes.length; k++) s += String.fromCharCode(bytes[k]);
  return s + ';dev-0042/OutData';
}

function append(text: string): void {
  log.push(text);
}

async function render(): Promise<void> {
  renderer.update(<>{rows()}</>);
  await settle();
}

const ROOT_TAG = 11;

async function renderNative(): Promise<void> {
  renderFabric(<>{rows()}</>, ROOT_TAG, null, true);
  await settle();
}

async function time(name: string, run: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < 200; i++) await run(i); // warm up
  const start = Date.now();
  for (let i = 0; i < TAPS; i++) await run(i);
  const perTap = (Date.now() - start) / TAPS;
  print(`    ${name.padEnd(52)} ${(perTap * 1000).toFixed(1).padStart(8)} us`);
  return perTap;
}

const echoes: string[] = [];
for (let i = 0; i < TAPS + 200; i++) echoes.push(echo(press(i)));

async function main(): Promise<void> {
  await time('line build (genCmd)', (i) => {
    sink += line(i).length;
  });
  await time('line build + payload encoding', (i) => {
    sink += press(i).length;
  });
  await time('log append', (i) => append(echoes[i]));
  await time('an await, as each render below has (baseline)', () => settle());
  log.length = 0;
  await time('log append + new row, React Native renderer (Fabric)', (i) => {
    append(echoes[i]);
    return renderNative();
  });
  const made = nodesMade();
  log.length = 0;
  const whole = await time('whole tap: line -> bytes, echo -> log -> row (Fabric)', (i) => {
    sink += press(i).length;
    append(echoes[i]);
    return renderNative();
  });
  const shown = committed(ROOT_TAG);
  if (!shown || shown.length !== SHOWN || shown[0].viewName !== 'RCTView') {
    throw new Error('React Native renderer: no rows committed');
  }
  // A new row makes its four host nodes (two views, a text, its raw text), and nothing else.
  print(`    (native nodes made per new row: ${((nodesMade() - made) / (TAPS + 200)).toFixed(1)})`);
  log.length = 0;
  await time('log append + new row, React test renderer', (i) => {
    append(echoes[i]);
    return render();
  });
  const tree = renderer.toJSON() as { type: string }[] | null;
  if (!tree || tree.length !== SHOWN || tree[0].type !== 'RCTView') {
    throw new Error('test renderer: no rows rendered');
  }
  const frame = ((whole / 16.7) * 100).toFixed(2);
  print(`    (${TAPS} taps each; the whole tap is ${frame}% of a 60 Hz frame of 16.7 ms)`);
  if (sink < 0) print(String(sink));
}

main().catch((error: unknown) => {
  print(
    `Hermes run failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
  );
});
