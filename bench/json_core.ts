// The JSON benchmark's cases and report, shared by the run on this machine's V8 and the run on
// the Hermes VM (bundled, so no Node APIs here). Each case times the ways from a reply to a
// `ComroomResponse` side by side, in rounds that take turns, and reports the median of each
// against JSON.parse of the same text, measured in the same run.
import { decodeJson } from '../src/model/json';
import { losslessParse, losslessParseObject, losslessStringify } from '../test/lossless_oracle';
import { ComroomResponse } from '../src/model/room/index';
import { sessionPage, smallItemsPage } from './json_fixtures';

/** The decoder's goal against JSON.parse: V8 (Node, the browser preview) and the Hermes VM. */
export const GOAL_V8 = 2;
export const GOAL_HERMES = 4;

export interface Way {
  name: string;
  run: () => unknown;
  /** The ratio to JSON.parse that this way should stay within. */
  goal?: number;
  /** Slow ways run fewer calls per round and fewer rounds. */
  reps?: number;
  rounds?: number;
}

export interface Reader {
  /** The input as the way gets it: reply bytes on a device, text where bytes cannot be made. */
  input(text: string): unknown;
  /** JSON.parse of the input, the baseline. */
  parse(input: unknown): unknown;
  /** The app's path: the reply read through the record, then decoded. */
  decode(input: unknown): ComroomResponse;
  /** The lossless path the app had: parse, serialise into the response text, parse again, walk. */
  lossless(input: unknown): ComroomResponse;
}

/** Reads the text itself: for engines without TextDecoder. */
export const textReader: Reader = {
  input: (text) => text,
  parse: (text) => JSON.parse(text as string),
  decode: (text) => decodeJson(ComroomResponse, text as string),
  lossless: (text) =>
    ComroomResponse.fromJson(losslessParseObject(losslessStringify(losslessParse(text as string)))),
};

/** Visits every value of a parsed document, as decoding into records must. */
export function walk(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 1;
  let n = 1;
  if (Array.isArray(value)) for (const v of value) n += walk(v);
  else for (const key in value) n += walk((value as Record<string, unknown>)[key]);
  return n;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Times each way: `rounds` rounds taking turns, each of `reps` calls; the median per call. */
export function measure(ways: Way[], reps: number, rounds: number, now: () => number): number[] {
  const samples = ways.map(() => [] as number[]);
  for (const way of ways) way.run(); // warm up
  for (let r = 0; r < rounds; r++) {
    ways.forEach((way, i) => {
      if (r >= (way.rounds ?? rounds)) return;
      const n = way.reps ?? reps;
      const start = now();
      for (let k = 0; k < n; k++) way.run();
      samples[i].push((now() - start) / n);
    });
  }
  return samples.map(median);
}

const pad = (s: string, n: number) => (s.length >= n ? s : s + ' '.repeat(n - s.length));
const lpad = (s: string, n: number) => (s.length >= n ? s : ' '.repeat(n - s.length) + s);

export function report(
  title: string,
  ways: Way[],
  ms: number[],
  log: (line: string) => void,
): void {
  log(`  ${title}`);
  ways.forEach((way, i) => {
    const ratio = ms[i] / ms[0];
    const goal =
      way.goal === undefined
        ? ''
        : `   goal <= ${way.goal}x: ${ratio <= way.goal ? 'met' : `missed by ${((ratio / way.goal - 1) * 100).toFixed(0)}%`}`;
    log(
      `    ${pad(way.name, 34)} ${lpad(ms[i].toFixed(2), 9)} ms ${lpad(ratio.toFixed(2), 7)}x${goal}`,
    );
  });
}

export interface Case {
  title: string;
  text: string;
  reps: number;
  rounds: number;
}

export function cases(): Case[] {
  const page = sessionPage(100);
  const big = smallItemsPage();
  return [
    {
      title: `64 KiB case: page of 100 sessions (${kib(page)} KiB)`,
      text: page,
      reps: 40,
      rounds: 9,
    },
    {
      title: `4 MiB case: page of ${big.items} small sessions (${kib(big.text)} KiB)`,
      text: big.text,
      reps: 1,
      rounds: 7,
    },
  ];
}

/** UTF-8 size in KiB, counted without TextEncoder. */
function kib(text: string): string {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    bytes += c < 0x80 ? 1 : c < 0x800 ? 2 : c >= 0xd800 && c < 0xdc00 ? (i++, 4) : 3;
  }
  return (bytes / 1024).toFixed(1);
}

/** Runs every case through `reader` and logs the figures. */
export function runCases(
  reader: Reader,
  goal: number,
  now: () => number,
  log: (line: string) => void,
): void {
  log(`goal: the decoder within ${goal}x JSON.parse of the same text`);
  for (const c of cases()) {
    const input = reader.input(c.text);
    // The same record both ways, or the figures mean nothing.
    const a = reader.decode(input);
    const b = reader.lossless(input);
    if (a.items.length !== b.items.length || a.items[0].comroomid !== b.items[0].comroomid) {
      throw new Error('The decoder and the lossless reader disagree');
    }
    const ways: Way[] = [
      { name: 'JSON.parse', run: () => reader.parse(input) },
      { name: 'JSON.parse + walk', run: () => walk(reader.parse(input)) },
      { name: 'decoder -> ComroomResponse', run: () => reader.decode(input), goal },
      {
        name: 'lossless path (before)',
        run: () => reader.lossless(input),
        reps: Math.ceil(c.reps / 10),
        rounds: 3,
      },
    ];
    report(c.title, ways, measure(ways, c.reps, c.rounds, now), log);
  }
}
