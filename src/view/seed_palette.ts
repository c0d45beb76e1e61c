// Tonal palettes from one seed colour. Hue and chroma are those of OKLab (Ottosson 2020), whose
// hues stay put as a colour is lightened or darkened (a blue seed gives blue tones, not violet
// ones); tone is CIELAB's L*, a function of luminance alone. WCAG contrast is a ratio of the
// same luminance, so two tones far enough apart give the same contrast whatever the hue and
// chroma, and the scheme's text pairs hold for any seed a clinic stores.

type Vec3 = [number, number, number];

const times = (m: readonly Vec3[], v: Vec3): Vec3 =>
  m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]) as Vec3;

// OKLab's two matrices and their inverses, over linear sRGB.
const LMS_FROM_RGB: Vec3[] = [
  [0.4122214708, 0.5363325363, 0.0514459929],
  [0.2119034982, 0.6806995451, 0.1073969566],
  [0.0883024619, 0.2817188376, 0.6299787005],
];
const LAB_FROM_LMS: Vec3[] = [
  [0.2104542553, 0.793617785, -0.0040720468],
  [1.9779984951, -2.428592205, 0.4505937099],
  [0.0259040371, 0.7827717662, -0.808675766],
];
const LMS_FROM_LAB: Vec3[] = [
  [1, 0.3963377774, 0.2158037573],
  [1, -0.1055613458, -0.0638541728],
  [1, -0.0894841775, -1.291485548],
];
const RGB_FROM_LMS: Vec3[] = [
  [4.0767416621, -3.3077115913, 0.2309699292],
  [-1.2684380046, 2.6097574011, -0.3413193965],
  [-0.0041960863, -0.7034186147, 1.707614701],
];

/** Relative luminance of linear sRGB (the weights WCAG uses). */
const luminance = (rgb: Vec3) => 0.2126 * rgb[0] + 0.7152 * rgb[1] + 0.0722 * rgb[2];

const toLinear = (byte: number) => {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
const toByte = (linear: number) => {
  const c = linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
};

/** Luminance (0 to 1) of the CIELAB lightness L* (0 to 100). */
function luminanceOfTone(tone: number): number {
  const ft = (tone + 16) / 116;
  return ft > 6 / 29 ? ft ** 3 : 3 * (6 / 29) ** 2 * (ft - 4 / 29);
}

/** The seed's OKLab hue angle in degrees (0 to 360) and chroma (alpha ignored). */
export function seedHueChroma(argb: number): [hue: number, chroma: number] {
  const rgb = [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255].map(toLinear) as Vec3;
  const [, a, b] = times(LAB_FROM_LMS, times(LMS_FROM_RGB, rgb).map(Math.cbrt) as Vec3);
  const degrees = (Math.atan2(b, a) * 180) / Math.PI;
  return [degrees < 0 ? degrees + 360 : degrees, Math.hypot(a, b)];
}

/** Linear sRGB of OKLab lightness, chroma and hue (radians); may lie outside 0..1. */
const linearOf = (lightness: number, chroma: number, radians: number): Vec3 =>
  times(
    RGB_FROM_LMS,
    times(LMS_FROM_LAB, [lightness, chroma * Math.cos(radians), chroma * Math.sin(radians)]).map(
      (c) => c ** 3,
    ) as Vec3,
  );

/** The colour of this OKLab chroma and hue whose luminance is `y`, by bisection on lightness. */
function atLuminance(y: number, chroma: number, radians: number): Vec3 {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (luminance(linearOf(mid, chroma, radians)) < y) low = mid;
    else high = mid;
  }
  return linearOf((low + high) / 2, chroma, radians);
}

const inGamut = (rgb: Vec3) => rgb.every((c) => c >= -1e-6 && c <= 1 + 1e-6);

/**
 * The opaque colour of this hue (degrees), OKLab chroma and tone (L*, 0 to 100). Where the
 * chroma lies outside sRGB at that tone, the most chromatic colour of the same hue and tone:
 * chroma is what gives way, so that tone, and with it contrast, stays as asked.
 */
export function toneColor(hue: number, chroma: number, tone: number): number {
  const y = luminanceOfTone(Math.min(100, Math.max(0, tone)));
  const radians = (hue * Math.PI) / 180;
  let rgb = atLuminance(y, chroma, radians);
  if (!inGamut(rgb)) {
    // Bisection on chroma: inside the gamut at `low`, outside at `high`.
    let low = 0;
    let high = chroma;
    for (let i = 0; i < 20; i++) {
      const mid = (low + high) / 2;
      if (inGamut(atLuminance(y, mid, radians))) low = mid;
      else high = mid;
    }
    rgb = atLuminance(y, low, radians);
  }
  const [r, g, b] = rgb.map(toByte) as Vec3;
  return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
}
