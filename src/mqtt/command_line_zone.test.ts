// Time stamps are the device's local time, in every run: the zone is set here, not left to
// the run's environment (on a machine at UTC, local time and UTC look the same). A process's
// zone is fixed by its environment, so each case runs the stamp in a child of its own zone.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const MODULE = path.join(__dirname, 'command_line.ts');

// The child stops its clock at `instant`, then prints its zone's offset and the stamp.
const CHILD = `
const fixed = Date.parse(process.argv[1]);
const RealDate = Date;
globalThis.Date = class extends RealDate {
  constructor(...args) { super(...(args.length ? args : [fixed])); }
  static now() { return fixed; }
};
import(process.argv[2]).then((m) => {
  process.stdout.write(JSON.stringify([new Date().getTimezoneOffset(), (m.getTimestamp ?? m.default.getTimestamp)()]));
});
`;

function stampIn(zone: string, instant: string): [number, string] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', CHILD, instant, MODULE], {
    encoding: 'utf8',
    env: { ...process.env, TZ: zone },
    timeout: 20_000,
  });
  return JSON.parse(out) as [number, string];
}

it.each([
  // UTC+7, no summer time: the evening of the 31st in UTC is the next morning there.
  ['Asia/Ho_Chi_Minh', '2024-12-31T17:30:05Z', -420, '010125003005'],
  // UTC-5 in January: the small hours in UTC are the evening before there.
  ['America/New_York', '2025-01-01T03:04:05Z', 300, '311224220405'],
])('in %s stamps %s as local time', (zone, instant, offset, stamp) => {
  // Without the zone's data the child would silently be on UTC.
  expect(stampIn(zone, instant)).toEqual([offset, stamp]);
});
