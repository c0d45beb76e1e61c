// The colours of a Material 3 light scheme from one seed: the seed's HCT hue, and a colour of
// given hue, chroma and tone. The full colour library weighs about 80 KB in the web bundle for
// the two operations that the theme needs; this is those two alone, ported from
// @material/material-color-utilities (Apache-2.0) with the same arithmetic step for step, so
// that every colour comes out exactly as the library's (the tests compare both).

type Vec3 = [number, number, number];

const Y_FROM_LINRGB: Vec3 = [0.2126, 0.7152, 0.0722];
const SCALED_DISCOUNT_FROM_LINRGB: Vec3[] = [
  [0.001200833568784504, 0.002389694492170889, 0.0002795742885861124],
  [0.0005891086651375999, 0.0029785502573438758, 0.0003270666104008398],
  [0.00010146692491640572, 0.0005364214359186694, 0.0032979401770712076],
];
const LINRGB_FROM_SCALED_DISCOUNT: Vec3[] = [
  [1373.2198709594231, -1100.4251190754821, -7.278681089101213],
  [-271.815969077903, 559.6580465940733, -32.46047482791194],
  [1.9622899599665666, -57.173814538844006, 308.7233197812385],
];

const signum = (x: number) => (x < 0 ? -1 : x === 0 ? 0 : 1);
const lerp = (start: number, stop: number, amount: number) =>
  (1.0 - amount) * start + amount * stop;
const sanitizeDegrees = (degrees: number) => {
  degrees = degrees % 360.0;
  return degrees < 0 ? degrees + 360.0 : degrees;
};
const multiply = (row: Vec3, m: Vec3[]): Vec3 => [
  row[0] * m[0]![0] + row[1] * m[0]![1] + row[2] * m[0]![2],
  row[0] * m[1]![0] + row[1] * m[1]![1] + row[2] * m[1]![2],
  row[0] * m[2]![0] + row[1] * m[2]![1] + row[2] * m[2]![2],
];

function linearized(component: number): number {
  const normalized = component / 255.0;
  return normalized <= 0.040449936
    ? (normalized / 12.92) * 100.0
    : Math.pow((normalized + 0.055) / 1.055, 2.4) * 100.0;
}

function trueDelinearized(component: number): number {
  const normalized = component / 100.0;
  const d =
    normalized <= 0.0031308 ? normalized * 12.92 : 1.055 * Math.pow(normalized, 1.0 / 2.4) - 0.055;
  return d * 255.0;
}

const delinearized = (component: number) =>
  Math.min(255, Math.max(0, Math.round(trueDelinearized(component))));

const argbFromRgb = (r: number, g: number, b: number) =>
  ((255 << 24) | ((r & 255) << 16) | ((g & 255) << 8) | (b & 255)) >>> 0;

const argbFromLinrgb = (lin: Vec3) =>
  argbFromRgb(delinearized(lin[0]), delinearized(lin[1]), delinearized(lin[2]));

function yFromLstar(lstar: number): number {
  const ft = (lstar + 16.0) / 116.0;
  const ft3 = ft * ft * ft;
  return 100.0 * (ft3 > 216.0 / 24389.0 ? ft3 : (116 * ft - 16) / (24389.0 / 27.0));
}

/** The standard viewing conditions (D65 white, 50 L* background, average surround). */
const VIEWING = (() => {
  const white: Vec3 = [95.047, 100.0, 108.883];
  const adaptingLuminance = ((200.0 / Math.PI) * yFromLstar(50.0)) / 100.0;
  const surround = 2.0;
  const rW = white[0] * 0.401288 + white[1] * 0.650173 + white[2] * -0.051461;
  const gW = white[0] * -0.250268 + white[1] * 1.204414 + white[2] * 0.045854;
  const bW = white[0] * -0.002079 + white[1] * 0.048952 + white[2] * 0.953127;
  const f = 0.8 + surround / 10.0;
  const c = f >= 0.9 ? lerp(0.59, 0.69, (f - 0.9) * 10.0) : lerp(0.525, 0.59, (f - 0.8) * 10.0);
  let d = f * (1.0 - (1.0 / 3.6) * Math.exp((-adaptingLuminance - 42.0) / 92.0));
  d = d > 1.0 ? 1.0 : d < 0.0 ? 0.0 : d;
  const rgbD: Vec3 = [
    d * (100.0 / rW) + 1.0 - d,
    d * (100.0 / gW) + 1.0 - d,
    d * (100.0 / bW) + 1.0 - d,
  ];
  const k = 1.0 / (5.0 * adaptingLuminance + 1.0);
  const k4 = k * k * k * k;
  const k4F = 1.0 - k4;
  const fl = k4 * adaptingLuminance + 0.1 * k4F * k4F * Math.cbrt(5.0 * adaptingLuminance);
  const n = yFromLstar(50.0) / white[1];
  const z = 1.48 + Math.sqrt(n);
  const nbb = 0.725 / Math.pow(n, 0.2);
  const factors = [rW, gW, bW].map((w, i) => Math.pow((fl * rgbD[i]! * w) / 100.0, 0.42));
  const rgbA = factors.map((x) => (400.0 * x) / (x + 27.13));
  const aw = (2.0 * rgbA[0]! + rgbA[1]! + 0.05 * rgbA[2]!) * nbb;
  return { n, aw, nbb, ncb: nbb, c, nc: f, rgbD, fl, z };
})();

/** The CAM16 hue of the colour, in degrees (alpha ignored). */
export function hueOfArgb(argb: number): number {
  const redL = linearized((argb & 0x00ff0000) >> 16);
  const greenL = linearized((argb & 0x0000ff00) >> 8);
  const blueL = linearized(argb & 0x000000ff);
  const x = 0.41233895 * redL + 0.35762064 * greenL + 0.18051042 * blueL;
  const y = 0.2126 * redL + 0.7152 * greenL + 0.0722 * blueL;
  const z = 0.01932141 * redL + 0.11916382 * greenL + 0.95034478 * blueL;
  const cone: Vec3 = [
    0.401288 * x + 0.650173 * y - 0.051461 * z,
    -0.250268 * x + 1.204414 * y + 0.045854 * z,
    -0.002079 * x + 0.048952 * y + 0.953127 * z,
  ];
  const [rA, gA, bA] = cone.map((c, i) => {
    const discounted = VIEWING.rgbD[i]! * c;
    const af = Math.pow((VIEWING.fl * Math.abs(discounted)) / 100.0, 0.42);
    return (signum(discounted) * 400.0 * af) / (af + 27.13);
  }) as Vec3;
  const a = (11.0 * rA + -12.0 * gA + bA) / 11.0;
  const b = (rA + gA - 2.0 * bA) / 9.0;
  const degrees = (Math.atan2(b, a) * 180.0) / Math.PI;
  return degrees < 0 ? degrees + 360.0 : degrees >= 360 ? degrees - 360.0 : degrees;
}

// --- From hue, chroma and tone back to a colour -----------------------------------------

const sanitizeRadians = (angle: number) => (angle + Math.PI * 8) % (Math.PI * 2);

function chromaticAdaptation(component: number): number {
  const af = Math.pow(Math.abs(component), 0.42);
  return (signum(component) * 400.0 * af) / (af + 27.13);
}

function hueOf(linrgb: Vec3): number {
  const [r, g, b] = multiply(linrgb, SCALED_DISCOUNT_FROM_LINRGB).map(chromaticAdaptation) as Vec3;
  return Math.atan2((r + g - 2.0 * b) / 9.0, (11.0 * r + -12.0 * g + b) / 11.0);
}

const inCyclicOrder = (a: number, b: number, c: number) =>
  sanitizeRadians(b - a) < sanitizeRadians(c - a);

function setCoordinate(source: Vec3, coordinate: number, target: Vec3, axis: number): Vec3 {
  const t = (coordinate - source[axis]!) / (target[axis]! - source[axis]!);
  return [
    source[0] + (target[0] - source[0]) * t,
    source[1] + (target[1] - source[1]) * t,
    source[2] + (target[2] - source[2]) * t,
  ];
}

const NONE: Vec3 = [-1.0, -1.0, -1.0];

/** The n-th of the twelve edges of the RGB cube, cut by the plane of luminance y. */
function nthVertex(y: number, n: number): Vec3 {
  const [kR, kG, kB] = Y_FROM_LINRGB;
  const coordA = n % 4 <= 1 ? 0.0 : 100.0;
  const coordB = n % 2 === 0 ? 0.0 : 100.0;
  const bounded = (v: number) => 0.0 <= v && v <= 100.0;
  if (n < 4) {
    const r = (y - coordA * kG - coordB * kB) / kR;
    return bounded(r) ? [r, coordA, coordB] : NONE;
  }
  if (n < 8) {
    const g = (y - coordB * kR - coordA * kB) / kG;
    return bounded(g) ? [coordB, g, coordA] : NONE;
  }
  const b = (y - coordA * kR - coordB * kG) / kB;
  return bounded(b) ? [coordA, coordB, b] : NONE;
}

function bisectToSegment(y: number, targetHue: number): [Vec3, Vec3] {
  let left = NONE;
  let right = left;
  let leftHue = 0.0;
  let rightHue = 0.0;
  let initialized = false;
  let uncut = true;
  for (let n = 0; n < 12; n++) {
    const mid = nthVertex(y, n);
    if (mid[0] < 0) continue;
    const midHue = hueOf(mid);
    if (!initialized) {
      left = right = mid;
      leftHue = rightHue = midHue;
      initialized = true;
      continue;
    }
    if (uncut || inCyclicOrder(leftHue, midHue, rightHue)) {
      uncut = false;
      if (inCyclicOrder(leftHue, targetHue, midHue)) {
        right = mid;
        rightHue = midHue;
      } else {
        left = mid;
        leftHue = midHue;
      }
    }
  }
  return [left, right];
}

/** Where each 8-bit sRGB value rounds to the next, in linear RGB. */
const CRITICAL_PLANES = Array.from({ length: 255 }, (_, i) => linearized(i + 0.5));

function bisectToLimit(y: number, targetHue: number): Vec3 {
  let [left, right] = bisectToSegment(y, targetHue);
  let leftHue = hueOf(left);
  for (let axis = 0; axis < 3; axis++) {
    if (left[axis] === right[axis]) continue;
    let lPlane: number;
    let rPlane: number;
    if (left[axis]! < right[axis]!) {
      lPlane = Math.floor(trueDelinearized(left[axis]!) - 0.5);
      rPlane = Math.ceil(trueDelinearized(right[axis]!) - 0.5);
    } else {
      lPlane = Math.ceil(trueDelinearized(left[axis]!) - 0.5);
      rPlane = Math.floor(trueDelinearized(right[axis]!) - 0.5);
    }
    for (let i = 0; i < 8; i++) {
      if (Math.abs(rPlane - lPlane) <= 1) break;
      const mPlane = Math.floor((lPlane + rPlane) / 2.0);
      const mid = setCoordinate(left, CRITICAL_PLANES[mPlane]!, right, axis);
      const midHue = hueOf(mid);
      if (inCyclicOrder(leftHue, targetHue, midHue)) {
        right = mid;
        rPlane = mPlane;
      } else {
        left = mid;
        leftHue = midHue;
        lPlane = mPlane;
      }
    }
  }
  return [(left[0] + right[0]) / 2, (left[1] + right[1]) / 2, (left[2] + right[2]) / 2];
}

function inverseChromaticAdaptation(adapted: number): number {
  const abs = Math.abs(adapted);
  const base = Math.max(0, (27.13 * abs) / (400.0 - abs));
  return signum(adapted) * Math.pow(base, 1.0 / 0.42);
}

/** The colour of this hue and chroma at luminance y, found by iterating on J; 0 if none. */
function findResultByJ(hueRadians: number, chroma: number, y: number): number {
  let j = Math.sqrt(y) * 11.0;
  const v = VIEWING;
  const tInnerCoeff = 1 / Math.pow(1.64 - Math.pow(0.29, v.n), 0.73);
  const eHue = 0.25 * (Math.cos(hueRadians + 2.0) + 3.8);
  const p1 = eHue * (50000.0 / 13.0) * v.nc * v.ncb;
  const hSin = Math.sin(hueRadians);
  const hCos = Math.cos(hueRadians);
  for (let round = 0; round < 5; round++) {
    const jNormalized = j / 100.0;
    const alpha = chroma === 0.0 || j === 0.0 ? 0.0 : chroma / Math.sqrt(jNormalized);
    const t = Math.pow(alpha * tInnerCoeff, 1.0 / 0.9);
    const ac = v.aw * Math.pow(jNormalized, 1.0 / v.c / v.z);
    const p2 = ac / v.nbb;
    const gamma = (23.0 * (p2 + 0.305) * t) / (23.0 * p1 + 11 * t * hCos + 108.0 * t * hSin);
    const a = gamma * hCos;
    const b = gamma * hSin;
    const rA = (460.0 * p2 + 451.0 * a + 288.0 * b) / 1403.0;
    const gA = (460.0 * p2 - 891.0 * a - 261.0 * b) / 1403.0;
    const bA = (460.0 * p2 - 220.0 * a - 6300.0 * b) / 1403.0;
    const linrgb = multiply(
      [
        inverseChromaticAdaptation(rA),
        inverseChromaticAdaptation(gA),
        inverseChromaticAdaptation(bA),
      ],
      LINRGB_FROM_SCALED_DISCOUNT,
    );
    if (linrgb[0] < 0 || linrgb[1] < 0 || linrgb[2] < 0) return 0;
    const fnj =
      Y_FROM_LINRGB[0] * linrgb[0] + Y_FROM_LINRGB[1] * linrgb[1] + Y_FROM_LINRGB[2] * linrgb[2];
    if (fnj <= 0) return 0;
    if (round === 4 || Math.abs(fnj - y) < 0.002) {
      if (linrgb[0] > 100.01 || linrgb[1] > 100.01 || linrgb[2] > 100.01) return 0;
      return argbFromLinrgb(linrgb);
    }
    j = j - ((fnj - y) * j) / (2 * fnj);
  }
  return 0;
}

/**
 * The opaque colour of this HCT hue (degrees), chroma and tone (L*); where the chroma is out
 * of the sRGB gamut, the most chromatic colour of that hue and tone.
 */
export function argbFromHct(hueDegrees: number, chroma: number, lstar: number): number {
  if (chroma < 0.0001 || lstar < 0.0001 || lstar > 99.9999) {
    const component = delinearized(yFromLstar(lstar));
    return argbFromRgb(component, component, component);
  }
  const hueRadians = (sanitizeDegrees(hueDegrees) / 180) * Math.PI;
  const y = yFromLstar(lstar);
  const exact = findResultByJ(hueRadians, chroma, y);
  return exact !== 0 ? exact : argbFromLinrgb(bisectToLimit(y, hueRadians));
}

export { sanitizeDegrees };
