import { toCssColor } from './color_math';

it.each([
  [0xff1d0085, '#1d0085'],
  [0x80ffffff, '#ffffff80'],
])('toCssColor(%i) is %s', (argb, css) => {
  expect(toCssColor(argb)).toBe(css);
});
