// What each of the 29 filters does, in the order of their names (`FILTER_NAMES`). Most are colour
// grades: a colour matrix, then a tone curve per channel, then an optional vignette; five are
// effects of their own. The shaders read these numbers; `gradeColour` is the same grade on the CPU,
// for checks.
import { FILTER_NAMES, type FilterName } from '../../recorderFilters';

export type FilterKind = 'none' | 'grade' | 'sketch' | 'fisheye' | 'mosaic' | 'blur';

type RGB = readonly [number, number, number];

/** Rows r, g, b of [m0 m1 m2 offset]: out = M · (r, g, b, 1). */
export type ColourMatrix = readonly number[];

export interface ToneCurve {
  /** Per-channel power applied first; below 1 lifts the mids. */
  gamma?: RGB;
  /** S-curve strength: positive adds contrast, negative flattens. */
  contrast?: number;
  /** Output of black and of white, per channel. */
  lift?: RGB;
  gain?: RGB;
  /** Number of levels for a poster look. */
  levels?: number;
}

export interface Filter {
  label: string;
  kind: FilterKind;
  matrix: ColourMatrix;
  curve: ToneCurve;
  /** Darkening of the corners, 0 to 1. */
  vignette: number;
}

// ---- colour matrices --------------------------------------------------------------------------

const IDENTITY: ColourMatrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];
/** Rec. 601 luma: what "black and white" has always meant for video. */
const LUMA: RGB = [0.299, 0.587, 0.114];

/** `a` after `b`. */
function compose(a: ColourMatrix, b: ColourMatrix): ColourMatrix {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 4; c++) {
      let v = c === 3 ? a[r * 4 + 3] : 0;
      for (let k = 0; k < 3; k++) v += a[r * 4 + k] * b[k * 4 + c];
      out.push(v);
    }
  }
  return out;
}

const chain = (...ms: ColourMatrix[]): ColourMatrix => ms.reduce((acc, m) => compose(m, acc));

function saturation(s: number): ColourMatrix {
  const m: number[] = [];
  for (let r = 0; r < 3; r++) {
    for (let c = 0; c < 3; c++) m.push(LUMA[c] * (1 - s) + (r === c ? s : 0));
    m.push(0);
  }
  return m;
}

const channels = (r: number, g: number, b: number): ColourMatrix => [
  r,
  0,
  0,
  0,
  0,
  g,
  0,
  0,
  0,
  0,
  b,
  0,
];

const offset = (r: number, g: number, b: number): ColourMatrix => [
  1,
  0,
  0,
  r,
  0,
  1,
  0,
  g,
  0,
  0,
  1,
  b,
];

const SEPIA: ColourMatrix = [
  0.393, 0.769, 0.189, 0, 0.349, 0.686, 0.168, 0, 0.272, 0.534, 0.131, 0,
];

const blend = (a: ColourMatrix, b: ColourMatrix, t: number): ColourMatrix =>
  a.map((v, i) => v * (1 - t) + b[i] * t);

function hueRotate(degrees: number): ColourMatrix {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  const [lr, lg, lb] = [0.213, 0.715, 0.072];
  return [
    lr + c * (1 - lr) - s * lr,
    lg - c * lg - s * lg,
    lb - c * lb + s * (1 - lb),
    0,
    lr - c * lr + s * 0.143,
    lg + c * (1 - lg) + s * 0.14,
    lb - c * lb - s * 0.283,
    0,
    lr - c * lr - s * (1 - lr),
    lg - c * lg + s * lg,
    lb + c * (1 - lb) + s * lb,
    0,
  ];
}

// ---- the table --------------------------------------------------------------------------------

const grey = (v: number): RGB => [v, v, v];

type Look = Omit<Filter, 'label'>;

function grade(matrix: ColourMatrix, curve: ToneCurve = {}, vignette = 0): Look {
  return { kind: 'grade', matrix, curve, vignette };
}

const effect = (kind: FilterKind): Look => ({ kind, matrix: IDENTITY, curve: {}, vignette: 0 });

const LOOKS: Record<FilterName, Look> = {
  无: effect('none'),
  柔柔: grade(chain(saturation(0.85), channels(1.04, 1, 0.98)), {
    contrast: -0.2,
    lift: [0.07, 0.05, 0.05],
    gain: [1, 0.98, 0.97],
  }),
  优雅: grade(chain(saturation(0.8), channels(0.96, 1, 1.06)), {
    gamma: [1.06, 1, 0.94],
    contrast: 0.1,
    lift: [0.02, 0.04, 0.07],
  }),
  红润: grade(chain(channels(1.12, 0.97, 0.97), saturation(1.15)), { gamma: [0.9, 1, 1] }),
  阳光: grade(chain(channels(1.08, 1.03, 0.88), offset(0.05, 0.05, 0.03)), {
    gamma: [0.88, 0.92, 1],
  }),
  海蓝: grade(chain(channels(0.86, 1, 1.16), saturation(1.05)), { lift: [0, 0.02, 0.07] }),
  炽黄: grade(chain(channels(1.12, 1.08, 0.72), saturation(1.25)), { contrast: 0.15 }),
  浓烈: grade(saturation(1.6), { contrast: 0.45 }),
  闪耀: grade(chain(saturation(1.1), offset(0.06, 0.06, 0.06)), {
    gamma: grey(0.85),
    contrast: 0.35,
  }),
  朝阳: grade(chain(hueRotate(-8), channels(1.1, 0.98, 0.84)), {
    gamma: [0.9, 0.95, 1.06],
    lift: [0.05, 0.02, 0],
  }),
  经典: grade(blend(IDENTITY, SEPIA, 0.45), { contrast: 0.2, lift: grey(0.03) }),
  粉桃: grade(chain(saturation(0.95), channels(1.06, 0.93, 1.02), offset(0.04, 0, 0.03)), {
    contrast: -0.05,
  }),
  雪梨: grade(chain(saturation(0.7), channels(0.98, 1, 1.04), offset(0.08, 0.08, 0.08)), {
    gamma: grey(0.85),
  }),
  鲜果: grade(chain(saturation(1.45), channels(1.02, 1.06, 0.95)), {
    gamma: grey(0.95),
    contrast: 0.15,
  }),
  麦茶: grade(chain(blend(IDENTITY, SEPIA, 0.7), saturation(0.8)), {
    gamma: grey(1.05),
    lift: [0.06, 0.04, 0.02],
  }),
  灰白: grade(chain(saturation(0.12), channels(1, 1, 1.03)), {
    contrast: -0.2,
    lift: grey(0.12),
    gain: grey(0.92),
  }),
  波普: grade(saturation(1.8), { contrast: 0.2, levels: 4 }),
  光圈: grade(saturation(1.1), { contrast: 0.25 }, 0.65),
  海盐: grade(chain(saturation(0.75), channels(0.92, 1.02, 1.06)), {
    contrast: -0.1,
    lift: [0.06, 0.09, 0.1],
  }),
  黑白: grade(saturation(0), { contrast: 0.3 }),
  胶片: grade(saturation(0.85), {
    gamma: [0.95, 1, 1.05],
    contrast: 0.25,
    lift: [0.03, 0.06, 0.08],
    gain: [1, 0.96, 0.88],
  }),
  焦黄: grade(chain(SEPIA, channels(1.1, 0.95, 0.7)), { contrast: 0.35 }),
  蓝调: grade(saturation(0), { contrast: 0.2, lift: [0.02, 0.08, 0.25], gain: [0.75, 0.9, 1] }),
  迷糊: grade(saturation(0.7), { contrast: -0.35, lift: grey(0.18), gain: grey(0.95) }),
  思念: grade(
    chain(saturation(0.55), channels(1, 0.95, 1.05)),
    { gamma: grey(1.1), lift: [0.05, 0.03, 0.07] },
    0.4,
  ),
  素描: effect('sketch'),
  鱼眼: effect('fisheye'),
  马赛克: effect('mosaic'),
  模糊: effect('blur'),
};

export const FILTERS: readonly Filter[] = FILTER_NAMES.map((label) => ({ label, ...LOOKS[label] }));

/** The filter at a page's index; anything else is no filter. */
export const filterAt = (index: number): Filter =>
  (Number.isInteger(index) && FILTERS[index]) || FILTERS[0];

// ---- the grade on the CPU ---------------------------------------------------------------------

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** One channel of the tone curve, 0–1 in and out. */
export function curveValue(curve: ToneCurve, channel: 0 | 1 | 2, x: number): number {
  let y = Math.pow(clamp01(x), curve.gamma?.[channel] ?? 1);
  const s = curve.contrast ?? 0;
  y += s * (y * y * (3 - 2 * y) - y);
  const lift = curve.lift?.[channel] ?? 0;
  const gain = curve.gain?.[channel] ?? 1;
  y = lift + (gain - lift) * y;
  if (curve.levels && curve.levels > 1) {
    const n = curve.levels - 1;
    y = Math.round(clamp01(y) * n) / n;
  }
  return clamp01(y);
}

/** The three curves as a 256 × 1 RGBA table for the shader. */
export function curveTable(curve: ToneCurve): Uint8Array {
  const table = new Uint8Array(256 * 4);
  for (let i = 0; i < 256; i++) {
    for (const ch of [0, 1, 2] as const) {
      table[i * 4 + ch] = Math.round(curveValue(curve, ch, i / 255) * 255);
    }
    table[i * 4 + 3] = 255;
  }
  return table;
}

/** A colour (0–1) through a filter's matrix and curves, as the shader grades it. */
export function gradeColour(filter: Filter, rgb: RGB): [number, number, number] {
  const m = filter.matrix;
  const out: [number, number, number] = [0, 0, 0];
  for (const r of [0, 1, 2] as const) {
    const v = m[r * 4] * rgb[0] + m[r * 4 + 1] * rgb[1] + m[r * 4 + 2] * rgb[2] + m[r * 4 + 3];
    out[r] = curveValue(filter.curve, r, clamp01(v));
  }
  return out;
}

/** The matrix as a column-major 4 × 4 for `uniformMatrix4fv`. */
export function matrixColumns(m: ColourMatrix): Float32Array {
  const out = new Float32Array(16);
  for (let r = 0; r < 3; r++) for (let c = 0; c < 4; c++) out[c * 4 + r] = m[r * 4 + c];
  out[15] = 1;
  return out;
}
