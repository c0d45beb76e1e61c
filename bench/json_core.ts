// The JSON benchmark's cases and report, shared by the run on this machine's V8 and the run on
// the Hermes VM (bundled, so no Node APIs here). Each case times the ways from a reply to a
// `ComroomResponse` side by side, in rounds that take turns, and reports the median of each
// against JSON.parse of the same text, measured in the same run.
import { decodeByScanner, decodeJson } from '../src/model/json';
import { losslessParse, losslessParseObject, losslessStringify } from '../test/lossless_oracle';
import { ComroomResponse } from '../src/model/room/index';
import {
  bigIdsPage,
  realsInTextPage,
  realsInUnknownPage,
  sessionPage,
  smallItemsPage,
} from './json_fixtures';

/** The decoder's goal against JSON.parse: V8 (Node, the browser preview) and the Hermes VM. */
export const GOAL_V8 = 2;
export const GOAL_HERMES = 4;
/** Every shape: the reader within this of the scanner alone on the same text. */
export const GOAL_SCANNER = 1.2;

export interface Way {
  name: string;
  run: () => unknown;
  /** The ratio to JSON.parse that this way should stay within. */
  goal?: number;
  /** The ratio to the scanner alone that this way should stay within. */
  scannerGoal?: number;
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
  /** The same from the same input by the scanner alone, the other baseline. */
  scanner(input: unknown): ComroomResponse;
  /** The lossless path the app had: parse, serialise into the response text, parse again, walk. */
  lossless(input: unknown): ComroomResponse;
}

/** Reads the text itself: for engines without TextDecoder. */
export const textReader: Reader = {
  input: (text) => text,
  parse: (text) => JSON.parse(text as string),
  decode: (text) => decodeJson(ComroomResponse, text as string),
  scanner: (text) => decodeByScanner(ComroomResponse, text as string),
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

function verdict(ratio: number, goal: number, of: string): string {
  const held = ratio <= goal ? 'met' : `missed by ${((ratio / goal - 1) * 100).toFixed(0)}%`;
  return `   goal <= ${goal}x ${of}: ${held}`;
}

/** One line per way: its time, its ratio to JSON.parse (the first way) and to the scanner alone
 * (the way named so), with the goals it has. */
export function report(
  title: string,
  ways: Way[],
  ms: number[],
  log: (line: string) => void,
): void {
  const scanner = ways.findIndex((w) => w.name === SCANNER);
  log(`  ${title}`);
  ways.forEach((way, i) => {
    const ratio = ms[i] / ms[0];
    const toScanner = scanner >= 0 ? ms[i] / ms[scanner] : NaN;
    let goals = '';
    if (way.goal !== undefined) goals += verdict(ratio, way.goal, 'JSON.parse');
    if (way.scannerGoal !== undefined) goals += verdict(toScanner, way.scannerGoal, 'scanner');
    log(
      `    ${pad(way.name, 28)} ${lpad(ms[i].toFixed(2), 9)} ms ${lpad(ratio.toFixed(2), 6)}x parse` +
        ` ${lpad(toScanner.toFixed(2), 5)}x scanner${goals}`,
    );
  });
}

export interface Case {
  title: string;
  text: string;
  reps: number;
  rounds: number;
  /** A page of the app's own: the goal against JSON.parse holds for it, and the lossless path
   * it had is measured beside it. The other cases are shapes that only the scanner bounds. */
  page: boolean;
}

export function cases(): Case[] {
  const page = sessionPage(100);
  const big = smallItemsPage();
  const ids = bigIdsPage();
  const inText = realsInTextPage();
  const unknown = realsInUnknownPage();
  return [
    {
      title: `64 KiB page of 100 sessions (${kib(page)} KiB)`,
      text: page,
      reps: 40,
      rounds: 9,
      page: true,
    },
    {
      title: `4 MiB page of ${big.items} small sessions (${kib(big.text)} KiB)`,
      text: big.text,
      reps: 1,
      rounds: 7,
      page: true,
    },
    {
      title: `shape: a text full of ":1.5," (${kib(inText)} KiB)`,
      text: inText,
      reps: 1,
      rounds: 5,
      page: false,
    },
    {
      title: `shape: a million reals in an unknown member (${kib(unknown)} KiB)`,
      text: unknown,
      reps: 1,
      rounds: 5,
      page: false,
    },
    {
      title: `shape: ${ids.items} sessions, every id of 16+ digits (${kib(ids.text)} KiB)`,
      text: ids.text,
      reps: 1,
      rounds: 5,
      page: false,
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

const SCANNER = 'scanner alone';

/** Runs every case through `reader` and logs the figures. */
export function runCases(
  reader: Reader,
  goal: number,
  now: () => number,
  log: (line: string) => void,
): void {
  log(
    `goals: the decoder within ${goal}x JSON.parse on the pages, ` +
      `and within ${GOAL_SCANNER}x the scanner alone on every text`,
  );
  for (const c of cases()) {
    const input = reader.input(c.text);
    // The same record every way, or the figures mean nothing.
    const a = reader.decode(input);
    const b = reader.scanner(input);
    const same = (x: ComroomResponse) =>
      x.items.length === a.items.length &&
      x.q === a.q &&
      (a.items.length === 0 || x.items[0].comroomid === a.items[0].comroomid);
    if (!same(b) || (c.page && !same(reader.lossless(input)))) {
      throw new Error('The readers disagree');
    }
    const ways: Way[] = [
      { name: 'JSON.parse', run: () => reader.parse(input) },
      { name: 'JSON.parse + walk', run: () => walk(reader.parse(input)) },
      { name: SCANNER, run: () => reader.scanner(input) },
      {
        name: 'decoder -> ComroomResponse',
        run: () => reader.decode(input),
        goal: c.page ? goal : undefined,
        scannerGoal: GOAL_SCANNER,
      },
    ];
    if (c.page) {
      ways.push({
        name: 'lossless path (before)',
        run: () => reader.lossless(input),
        reps: Math.ceil(c.reps / 10),
        rounds: 3,
      });
    }
    report(c.title, ways, measure(ways, c.reps, c.rounds, now), log);
  }
}
