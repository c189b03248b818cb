// What the crop screen decides, apart from drawing it: the preview's size, where the frame and
// the playhead stand, what a key or a drag on the strip moves, and what the conversion is asked for.
import type { CropJob } from './convert';
import {
  fitBox,
  moveFrame,
  outputSize,
  videoBitrate,
  type CropSettings,
  type Rect,
  type Size,
} from './settings';
import { moveHandle, type Trim } from './trim';

/** Arrow keys move a handle by this many seconds, the frame by this share of the picture. */
export const KEY_SECONDS = 0.1;
export const KEY_SHARE = 0.02;
export const THUMB_HEIGHT = 56;

const share = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The preview box in whole pixels inside the stage, in the picture's shape, or the result's when
 * the picture is fitted; `scale` is screen pixels per source pixel.
 */
export function previewBox(
  stage: Size,
  src: Size,
  settings: Pick<CropSettings, 'fill' | 'ratio'>,
): Size & { scale: number } {
  const shape = settings.fill ? src : fitBox(src, settings.ratio);
  const aspect = shape.width / shape.height;
  const w = Math.min(stage.width, stage.height * aspect);
  return { width: Math.floor(w), height: Math.floor(w / aspect), scale: w / src.width };
}

/** The frame as shares of the picture. */
export const frameShares = (crop: Rect, src: Size): Rect => ({
  left: crop.left / src.width,
  top: crop.top / src.height,
  width: crop.width / src.width,
  height: crop.height / src.height,
});

/** Seconds from the first frame under a pointer at `clientX` over the strip. */
export const stripTime = (clientX: number, strip: { left: number; width: number }, span: number) =>
  ((clientX - strip.left) / strip.width) * span;

/** Where the playhead stands on the strip, held to its ends. */
export const playheadShare = (played: number, span: number) => share(played / span);

/** Playing past the kept piece starts it again, unless a handle holds the preview. */
export const loopsBack = (played: number, trim: Trim, held: boolean, paused: boolean) =>
  !held && !paused && played >= trim.end;

/** A handle moved by an arrow key: right and up later, left and down earlier. */
export const keyedHandle = (
  trim: Trim,
  which: 'start' | 'end',
  dx: number,
  dy: number,
  span: number,
  max: number,
): Trim => moveHandle(trim, which, trim[which] + (dx - dy) * KEY_SECONDS, span, max);

/** The frame moved by an arrow key, a share of the picture per press. */
export const keyedFrame = (crop: Rect, dx: number, dy: number, src: Size): Rect =>
  moveFrame(crop, dx * KEY_SHARE * src.width, dy * KEY_SHARE * src.height, src);

/** Whole percent done, as the progress shows it. */
export const percentDone = (fraction: number) => Math.floor(share(fraction) * 100);

/** How many strip pictures fit side by side, and each one's canvas in device pixels. */
export function thumbGrid(stripWidth: number, src: Size, devicePixelRatio: number) {
  const aspect = Math.min(1.8, Math.max(0.5, src.width / src.height));
  const count = Math.max(1, Math.round(stripWidth / (THUMB_HEIGHT * aspect)));
  const dpr = Math.min(2, devicePixelRatio || 1);
  return { count, width: Math.ceil((stripWidth / count) * dpr), height: THUMB_HEIGHT * dpr };
}

/** The conversion of the kept piece: cut from the frame, or the whole picture fitted with bars. */
export function cropJob(
  settings: CropSettings,
  src: Size,
  first: number,
  trim: Trim,
  crop: Rect,
): CropJob {
  const size = outputSize(settings.fill ? crop : fitBox(src, settings.ratio), settings.shortEdge);
  return {
    start: first + trim.start,
    end: first + trim.end,
    crop: settings.fill ? crop : undefined,
    size,
    frameRate: settings.frameRate,
    keyFrameInterval: settings.keyFrameInterval,
    bitrate: videoBitrate(size, settings.frameRate, settings.bitsPerPixel),
  };
}

/** The made file's name, by its type. */
export const outputName = (type: string) => (type === 'video/webm' ? 'crop.webm' : 'crop.mp4');
