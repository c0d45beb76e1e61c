// The palettes against the colour library as an independent measure of tone: its HCT tone is
// CIELAB's L*, the lightness each role asks for. (A .tsx file: the app preset compiles the
// library's ES modules.)
import { Hct } from '@material/material-color-utilities';
import { seededRandom } from '../../sandbox/seeded_random';
import { seedHueChroma, toneColor } from './seed_palette';

const next = seededRandom(0xc010);
const HUES = [0, 27, 90, 145, 200, 264, 300, ...Array.from({ length: 40 }, () => next() * 360)];
const TONES = [0, 10, 20, 30, 40, 50, 80, 90, 95, 98, 100];

const hueGap = (a: number, b: number) => {
  const gap = Math.abs(a - b) % 360;
  return Math.min(gap, 360 - gap);
};

describe('a colour of a hue, chroma and tone', () => {
  it.each([0, 0.01, 0.045, 0.12, 0.2, 0.4])(
    'has the tone asked for at chroma %d, in or out of gamut',
    (chroma) => {
      const wrong: string[] = [];
      for (const hue of HUES)
        for (const tone of TONES) {
          const measured = Hct.fromInt(toneColor(hue, chroma, tone)).tone;
          // 8-bit channels move L* by up to about half a tone.
          if (Math.abs(measured - tone) > 0.6) wrong.push(`${hue}/${tone}: ${measured}`);
        }
      expect(wrong).toEqual([]);
    },
  );

  it('keeps its hue where it has colour enough to show one', () => {
    const wrong: string[] = [];
    for (const hue of HUES)
      for (const tone of [30, 40, 50, 80, 90]) {
        const [measured, chroma] = seedHueChroma(toneColor(hue, 0.12, tone));
        if (chroma > 0.04 && hueGap(measured, hue) > 3) wrong.push(`${hue}/${tone}: ${measured}`);
      }
    expect(wrong).toEqual([]);
  });

  it('gives way in chroma, not in tone, at the edge of sRGB', () => {
    // Blue at L* 90 cannot be very chromatic: the colour is a pale blue, not a darker vivid one.
    const pale = toneColor(264, 0.4, 90);
    expect(Hct.fromInt(pale).tone).toBeCloseTo(90, 0);
    expect(seedHueChroma(pale)[1]).toBeLessThan(0.1);
    expect(seedHueChroma(pale)[1]).toBeGreaterThan(0.03);
  });

  it.each([
    [0, 0xff000000],
    [100, 0xffffffff],
  ])('at tone %d is %s whatever the hue and chroma', (tone, argb) => {
    for (const hue of HUES) expect(toneColor(hue, 0.2, tone)).toBe(argb);
  });
});

describe("a seed's hue and chroma", () => {
  it.each([
    ['red', 0xffff0000, 29.2],
    ['green', 0xff00ff00, 142.5],
    ['blue', 0xff0000ff, 264.1],
  ])('of %s (published OKLab values)', (_name, argb, hue) => {
    expect(seedHueChroma(argb)[0]).toBeCloseTo(hue, 0);
  });

  it.each([0xff000000, 0xff808080, 0xffffffff, 0x00ffffff])('%s is grey', (argb) => {
    expect(seedHueChroma(argb)[1]).toBeLessThan(0.001);
  });

  it('ignores alpha', () => {
    expect(seedHueChroma(0x801d0085)).toEqual(seedHueChroma(0xff1d0085));
  });
});
