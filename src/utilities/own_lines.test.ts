// The record of the app's own lines: what it gives back for an echo and for anything else, and
// that it stays bounded.
import { decodePayload, encodePayload } from '../mqtt/payload_codec';
import { OWN_LINES_KEPT, OwnLines } from './own_lines';

/** A payload as it arrives: the bytes of `text` read one character per byte. */
const arriving = (text: string) => decodePayload(encodePayload(text));
const line = (n: number, name: string) =>
  `P${String(n).padStart(4, '0')};060524091530;0000001001;TE;${name}`;

it.each([
  ['a Vietnamese name', line(5, 'Nguyễn Thị Hồng Nhung')],
  ['a Chinese name', line(6, '王小明')],
  ['a character outside the BMP', line(7, 'A😀')],
])('shows the echo of %s as it was sent', (_what, text) => {
  const own = new OwnLines();
  own.published(text);
  expect(arriving(text)).not.toBe(text);
  expect(own.shown(arriving(text))).toBe(text);
});

it.each([
  ['text up to U+00FF (it reads back as it is)', 'Connected é'],
  ['UTF-8 bytes from elsewhere', '\u00c3\u00a9'],
  ['a line that was never sent', arriving(line(9, '李美玲'))],
])('gives back %s unchanged', (_what, payload) => {
  const own = new OwnLines();
  own.published(line(8, '李美玲'));
  own.published('Connected é');
  expect(own.shown(payload)).toBe(payload);
});

it('notes only lines that read back otherwise', () => {
  const own = new OwnLines();
  own.published('Connected');
  own.published(line(2, 'unknown'));
  own.published(line(3, 'Trần Văn Đức'));
  expect(own.size).toBe(1);
});

it('reads a line published twice right each time its echo comes', () => {
  const own = new OwnLines();
  const text = line(4, '王小明');
  own.published(text);
  own.published(text);
  expect([own.shown(arriving(text)), own.shown(arriving(text))]).toEqual([text, text]);
  expect(own.size).toBe(1);
});

it(`keeps the ${OWN_LINES_KEPT} newest lines over a long shift, a line sent again counting as new`, () => {
  const own = new OwnLines();
  const first = line(1, '王小明');
  own.published(first);
  for (let n = 2; n <= OWN_LINES_KEPT; n++) own.published(line(n, '李美玲'));
  // Sent again: now the newest, so the next one drops line 2 instead.
  own.published(first);
  own.published(line(OWN_LINES_KEPT + 1, '李美玲'));
  expect(own.size).toBe(OWN_LINES_KEPT);
  expect(own.shown(arriving(first))).toBe(first);
  expect(own.shown(arriving(line(2, '李美玲')))).toBe(arriving(line(2, '李美玲')));
  expect(own.shown(arriving(line(3, '李美玲')))).toBe(line(3, '李美玲'));

  for (let n = 0; n < 10 * OWN_LINES_KEPT; n++)
    own.published(line(1000 + n, 'Nguyễn Thị Hồng Nhung'));
  expect(own.size).toBe(OWN_LINES_KEPT);
});
