// What the crop configuration's codes mean, and the geometry of the crop frame, in the source's
// display pixels (after its rotation).
import type { CropConfig } from '../../types';

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  left: number;
  top: number;
}

/** `ratioMode` → width / height of the result; any other code keeps the source's shape. */
export const RATIOS: Readonly<Record<number, number>> = {
  0: 9 / 16,
  1: 3 / 4,
  2: 1,
  3: 4 / 3,
  4: 16 / 9,
};

/** `resolutionMode` → the result's short edge in pixels; any other code is 720. */
export const SHORT_EDGES: Readonly<Record<number, number>> = { 0: 480, 1: 540, 2: 720, 3: 1080 };

/** `videoQuality` → bits per pixel of each frame: 0 low, 1 standard, 2 high; any other is 1. */
export const BITS_PER_PIXEL: Readonly<Record<number, number>> = { 0: 0.06, 1: 0.1, 2: 0.15 };

/** The longest piece one may keep unless `maxDuration` (ms) says otherwise: the recorder's maximum. */
export const MAX_SECONDS = 30;

export interface CropSettings {
  /** Width / height of the result; undefined keeps the source's. */
  ratio: number | undefined;
  /**
   * `scaleMode` 0: the whole picture is fitted into the ratio with black bars; any other code:
   * the frame cuts the ratio out of the picture where the user places it.
   */
  fill: boolean;
  shortEdge: number;
  frameRate: number;
  /** Seconds between key frames: `gop` frames at `frameRate`. */
  keyFrameInterval: number;
  bitsPerPixel: number;
  /** Longest piece in seconds. */
  maxSeconds: number;
}

/** A number from a configuration that may come from JSON as text; anything else is `fallback`. */
function num(v: unknown, fallback: number): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const positive = (v: number, fallback: number) => (v > 0 ? v : fallback);

/**
 * The configuration in the codes above. `videoCodecs` picks nothing: every code gets H.264 in
 * MP4 where the browser encodes it, else WebM, so the result plays on every phone.
 */
export function cropSettings(c: CropConfig = {}): CropSettings {
  // 0 or less reads as "not set".
  const frameRate = clamp(positive(num(c.frameRate, 30), 30), 5, 60);
  const gop = Math.max(1, Math.round(positive(num(c.gop, 250), 250)));
  return {
    ratio: RATIOS[num(c.ratioMode, 2)],
    fill: num(c.scaleMode, 1) !== 0,
    shortEdge: SHORT_EDGES[num(c.resolutionMode, 2)] ?? 720,
    frameRate,
    keyFrameInterval: gop / frameRate,
    bitsPerPixel: BITS_PER_PIXEL[num(c.videoQuality, 1)] ?? BITS_PER_PIXEL[1],
    maxSeconds: Math.max(1, positive(num(c.maxDuration, 0), MAX_SECONDS * 1000) / 1000),
  };
}

/** Encoders want even sizes (4:2:0 chroma); never below 2. */
const even = (v: number) => Math.max(2, Math.floor(v / 2) * 2);

/** The largest frame of `ratio` inside the picture. */
export function frameSize(src: Size, ratio: number | undefined): Size {
  if (!ratio) return { width: even(src.width), height: even(src.height) };
  const width = Math.min(src.width, src.height * ratio);
  return { width: even(width), height: even(width / ratio) };
}

/** A frame of `size` in the middle of the picture. */
export function centred(src: Size, size: Size): Rect {
  return {
    ...size,
    left: Math.round((src.width - size.width) / 2),
    top: Math.round((src.height - size.height) / 2),
  };
}

/** The frame moved by (dx, dy) source pixels, kept inside the picture. */
export function moveFrame(r: Rect, dx: number, dy: number, src: Size): Rect {
  return {
    ...r,
    left: Math.round(clamp(r.left + dx, 0, Math.max(0, src.width - r.width))),
    top: Math.round(clamp(r.top + dy, 0, Math.max(0, src.height - r.height))),
  };
}

/** The smallest box of `ratio` that holds the whole picture (for fitting with bars). */
export function fitBox(src: Size, ratio: number | undefined): Size {
  if (!ratio) return src;
  const width = Math.max(src.width, src.height * ratio);
  return { width, height: width / ratio };
}

/**
 * The result's size: `region` scaled so its short edge is `shortEdge`, but never enlarged (that
 * adds bytes, not detail).
 */
export function outputSize(region: Size, shortEdge: number): Size {
  const short = Math.min(region.width, region.height);
  const scale = Math.min(1, shortEdge / short);
  return { width: even(region.width * scale), height: even(region.height * scale) };
}

/** Bits per second for frames of `size` at `frameRate`. */
export function videoBitrate(size: Size, frameRate: number, bitsPerPixel: number): number {
  return Math.round(size.width * size.height * frameRate * bitsPerPixel);
}
