/*
 * Checks the recorder's filter table and the crop that fits a camera picture into the frame.
 * Palette colours are run through the grades as plain numbers, and the curve and matrix tables
 * built from the same filter records are checked entry by entry, so no graphics context is needed.
 * Filters are addressed by index, so their order is part of what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import {
  FILTERS,
  curveTable,
  filterAt,
  gradeColour,
  matrixColumns,
} from '@/platform/web/recorder/filters';
import { coverMapping } from '@/platform/web/recorder/geometry';
import { FILTER_NAMES } from '@/platform';

/** Colours a camera sees: greys, primaries, skin, sky, foliage. */
// prettier-ignore
const PALETTE: [number, number, number][] = [
  [0, 0, 0], [0.5, 0.5, 0.5], [1, 1, 1], [0.9, 0.2, 0.2], [0.2, 0.7, 0.3], [0.2, 0.3, 0.9],
  [0.92, 0.72, 0.6], [0.55, 0.38, 0.3], [0.6, 0.8, 0.95], [0.3, 0.45, 0.2], [0.95, 0.85, 0.3],
];

describe('filter table', () => {
  it('has the 29 filters under their names, with the five effects at the end', () => {
    expect(FILTERS).toHaveLength(29);
    expect([0, 19, 25, 26, 27, 28].map((i) => FILTERS[i].label)).toEqual([
      '无',
      '黑白',
      '素描',
      '鱼眼',
      '马赛克',
      '模糊',
    ]);
    expect(FILTERS.map((f) => f.kind).slice(25)).toEqual(['sketch', 'fisheye', 'mosaic', 'blur']);
    expect(FILTERS[0].kind).toBe('none');
    expect(FILTERS.slice(1, 25).every((f) => f.kind === 'grade')).toBe(true);
  });

  it.each([-1, 29, 2.5, NaN])('reads index %s as no filter', (i) => {
    // Identity, not likeness: negative, too large, fractional and NaN indexes give back the very
    // first entry.
    expect(filterAt(i)).toBe(FILTERS[0]);
  });

  it('makes 黑白 exactly grey and keeps colour under every other grade', () => {
    const grey = filterAt(19);
    for (const c of PALETTE) {
      const [r, g, b] = gradeColour(grey, c);
      expect(g).toBe(r);
      expect(b).toBe(r);
    }
    const coloured = (i: number) =>
      PALETTE.some((c) => {
        const [r, g, b] = gradeColour(FILTERS[i], c);
        // The spread between the strongest and weakest channel is 0 for grey; one palette colour
        // above 0.02 is enough to call a grade coloured.
        return Math.max(r, g, b) - Math.min(r, g, b) > 0.02;
      });
    expect(FILTERS.map((f, i) => f.kind === 'grade' && i !== 19 && !coloured(i))).not.toContain(
      true,
    );
  });

  it('gives every grade a look of its own', () => {
    const grades = FILTERS.map((f, i) => [f, i] as const).filter(([f]) => f.kind === 'grade');
    const look = (i: number) => PALETTE.flatMap((c) => gradeColour(FILTERS[i], c));
    for (const [, i] of grades) {
      for (const [, j] of grades) {
        if (j <= i) continue;
        const a = look(i);
        const b = look(j);
        // The mean distance over 11 colours × 3 channels = 33 values, so a strong change in one
        // colour can make up for others that stay alike.
        const diff = a.reduce((s, v, k) => s + Math.abs(v - b[k]), 0) / a.length;
        expect(diff, `${FILTER_NAMES[i]} vs ${FILTER_NAMES[j]}`).toBeGreaterThan(0.02);
      }
    }
  });

  it('keeps the order of tones in every curve (no banding back and forth)', () => {
    for (const f of FILTERS) {
      const t = curveTable(f.curve);
      for (let ch = 0; ch < 3; ch++) {
        for (let i = 1; i < 256; i++) {
          // Tones lie four entries apart, and the first three of each are compared. Equal
          // neighbours pass, so a curve may be flat but may not dip.
          expect(t[i * 4 + ch], `${f.label} channel ${ch} at ${i}`).toBeGreaterThanOrEqual(
            t[(i - 1) * 4 + ch],
          );
        }
      }
    }
  });

  it('hands the shader the same matrix, column by column', () => {
    for (const f of FILTERS) {
      const m = matrixColumns(f.matrix);
      const [r, g, b] = [0.3, 0.6, 0.9];
      for (let row = 0; row < 3; row++) {
        // The filter keeps three rows of four; the shader form has four columns of four. Row 1 is
        // m[1], m[5], m[9], m[13] on one side and f.matrix[4] to [7] on the other, the last of
        // each being a constant offset.
        const viaColumns = m[row] * r + m[4 + row] * g + m[8 + row] * b + m[12 + row];
        const viaRows =
          f.matrix[row * 4] * r +
          f.matrix[row * 4 + 1] * g +
          f.matrix[row * 4 + 2] * b +
          f.matrix[row * 4 + 3];
        expect(viaColumns).toBeCloseTo(viaRows, 6);
      }
      expect([m[3], m[7], m[11], m[15]]).toEqual([0, 0, 0, 1]);
    }
  });
});

describe('framing the camera picture', () => {
  const at = (m: ReturnType<typeof coverMapping>, u: number, v: number) => [
    m.offset[0] + u * m.scale[0],
    m.offset[1] + v * m.scale[1],
  ];

  it.each([
    // source w, h → frame corners in source coordinates (left/top, right/bottom)
    [
      'a landscape camera in a portrait frame keeps the middle strip',
      1280,
      720,
      [0.342, 0],
      [0.658, 1],
    ],
    ['a portrait camera of the same shape fills it whole', 720, 1280, [0, 0], [1, 1]],
    ['a 3:4 portrait camera loses its sides', 480, 640, [0.125, 0], [0.875, 1]],
    ['a camera taller than 9:16 loses top and bottom', 720, 1600, [0, 0.1], [1, 0.9]],
  ] as const)('%s', (_, w, h, topLeft, bottomRight) => {
    const m = coverMapping(w, h, 720, 1280, false);
    // The visible share is the ratio of the two shapes: 0.5625 / 1.7778 = 0.316 of the width for
    // 1280 × 720, centred from 0.342 to 0.658. For 720 × 1600 it is 0.45 / 0.5625 = 0.8 of the
    // height, from 0.1 to 0.9.
    at(m, 0, 0).forEach((v, i) => expect(v).toBeCloseTo(topLeft[i], 3));
    at(m, 1, 1).forEach((v, i) => expect(v).toBeCloseTo(bottomRight[i], 3));
  });

  it('mirrors a camera facing the user left to right, over the same strip', () => {
    const plain = coverMapping(1280, 720, 720, 1280, false);
    const mirrored = coverMapping(1280, 720, 720, 1280, true);
    for (const u of [0, 0.25, 1]) {
      // Position u in the mirrored picture must read where 1 - u reads in the plain one, so the
      // crop stays and just the direction turns.
      expect(at(mirrored, u, 0.5)[0]).toBeCloseTo(at(plain, 1 - u, 0.5)[0], 9);
      expect(at(mirrored, u, 0.5)[1]).toBeCloseTo(at(plain, 1 - u, 0.5)[1], 9);
    }
  });
});
