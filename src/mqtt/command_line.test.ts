// Command lines, with the timestamp in local time: `npm test` also runs this file in a zone far
// from UTC, where a line stamped in UTC would differ.
import { genCmd, getTimestamp, zeroFill } from './command_line';

afterEach(() => jest.useRealTimers());

describe('command lines', () => {
  const at = (...parts: [number, number, number, number, number, number]) => {
    jest.useFakeTimers({ now: new Date(...parts) });
  };

  it.each([
    [
      'the worked example',
      5,
      'P',
      1234n,
      'Test Patient',
      'TE',
      'P0005;230524140509;0000001234;TE;Test Patient',
    ],
    [
      'the patient command',
      5,
      'C',
      1234n,
      'Test Patient',
      'MS',
      'C0005;230524140509;0000001234;MS;Test Patient',
    ],
    [
      'no patient chosen yet',
      2,
      'P',
      0,
      'unknown',
      'BR',
      'P0002;230524140509;0000000000;BR;unknown',
    ],
    [
      'an index wider than four digits, uncut',
      12345,
      'P',
      1n,
      'A',
      'SP',
      'P12345;230524140509;0000000001;SP;A',
    ],
    [
      'an eleven-digit customer id',
      1,
      'P',
      12345678901n,
      'A',
      'BL',
      'P0001;230524140509;12345678901;BL;A',
    ],
    ['a negative customer id', 1, 'P', -7n, 'A', 'GI', 'P0001;230524140509;00000000-7;GI;A'],
    [
      'an id beyond 2^53 as bigint',
      1,
      'C',
      9007199254740993n,
      'A',
      'MS',
      'C0001;230524140509;9007199254740993;MS;A',
    ],
    ['an empty name', 7, 'P', 3, '', 'TE', 'P0007;230524140509;0000000003;TE;'],
    [
      'a name with the separator and Vietnamese letters',
      8,
      'C',
      3n,
      'Trần; Thị Ễ',
      'MS',
      'C0008;230524140509;0000000003;MS;Trần; Thị Ễ',
    ],
  ])('builds %s', (_what, index, prefix, customerId, fullName, code, line) => {
    at(2024, 4, 23, 14, 5, 9);
    expect(genCmd(index, prefix, customerId, fullName, code)).toBe(line);
  });

  it.each([
    [2025, 1, 1, 9, 3, 7, '010225090307'],
    [2024, 11, 31, 23, 59, 59, '311224235959'],
    [2000, 0, 1, 0, 0, 0, '010100000000'],
    [2009, 8, 5, 7, 8, 9, '050909070809'],
    [1999, 11, 31, 12, 0, 1, '311299120001'],
  ])('stamps local time %i-%i-%i %i:%i:%i as ddMMyyHHmmss', (y, mo, d, h, mi, s, stamp) => {
    at(y, mo, d, h, mi, s);
    expect(getTimestamp()).toBe(stamp);
  });

  it.each([
    ['5', 4, '0005'],
    ['12345', 4, '12345'],
    ['1234', 4, '1234'],
    ['-7', 10, '00000000-7'],
    ['', 3, '000'],
    ['abc', 0, 'abc'],
    ['abc', -2, 'abc'],
  ])('fills %j to width %i as %j', (text, width, filled) => {
    expect(zeroFill(text, width)).toBe(filled);
  });
});

// The run with TZ set is only worth something when the zone took effect: without its zone data
// the process would silently be on UTC.
const zone = process.env.TZ;
(zone && zone !== 'UTC' ? it : it.skip)(`runs in the zone it was given (${zone})`, () => {
  expect(new Date(2024, 4, 23).getTimezoneOffset()).not.toBe(0);
});
