// What a recording is made of, from the record configuration and our defaults.
import type { RecordConfig } from '../../types';

/**
 * Defaults: 720×1280 portrait at 30 fps, a key frame every 2 s, 4 Mbit/s video and 128 kbit/s
 * audio. 30 s then come to about 15.5 MB, under a third of the server's 50 MB video limit, so a
 * busy scene that overshoots the rate still fits.
 */
export const DEFAULT_MAX_DURATION_MS = 30000;
const DEFAULT_FRAME_RATE = 30;
const DEFAULT_SHORT_EDGE = 720;
const BITS_PER_PIXEL_SECOND = 4_000_000 / (720 * 1280 * 30);
/** Larger frames get more bits, up to this: 30 s of 1080p still fit the server's limit. */
const MAX_VIDEO_BITRATE = 8_000_000;
const AUDIO_BITRATE = 128_000;

/** `resolutionMode` codes, as the crop tool reads them: the short edge of the frame. */
const SHORT_EDGES = [480, 540, 720, 1080];

export interface RecorderSettings {
  width: number;
  height: number;
  frameRate: number;
  /** Frames between key frames inside a clip; every clip also starts with one. */
  keyFrameEvery: number;
  maxDurationUs: number;
  videoBitrate: number;
  audioBitrate: number;
}

function whole(value: unknown, min: number, max: number): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  const n = Math.round(value);
  return n >= min && n <= max ? n : undefined;
}

const even = (n: number) => Math.round(n / 2) * 2;

/**
 * The members read: `maxDuration` (ms, all clips together), `frameRate`, `gop` (frames between
 * key frames) and `resolutionMode` (0 = 480, 1 = 540, 2 = 720, 3 = 1080 short edge). The frame is
 * always 9:16 portrait and the codec is the browser's best; other members are not ours to read.
 */
export function recorderSettings(config: RecordConfig | undefined): RecorderSettings {
  const c = config ?? {};
  const frameRate = whole(c.frameRate, 10, 60) ?? DEFAULT_FRAME_RATE;
  const mode = whole(c.resolutionMode, 0, SHORT_EDGES.length - 1);
  const width = mode === undefined ? DEFAULT_SHORT_EDGE : SHORT_EDGES[mode];
  const height = even((width * 16) / 9);
  const maxDuration = whole(c.maxDuration, 1, 10 * 60 * 1000) ?? DEFAULT_MAX_DURATION_MS;
  return {
    width,
    height,
    frameRate,
    keyFrameEvery: whole(c.gop, 1, 600) ?? frameRate * 2,
    maxDurationUs: maxDuration * 1000,
    videoBitrate: Math.min(
      MAX_VIDEO_BITRATE,
      Math.round(BITS_PER_PIXEL_SECOND * width * height * frameRate),
    ),
    audioBitrate: AUDIO_BITRATE,
  };
}
