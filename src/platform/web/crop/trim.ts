// The kept piece of the video: its start and end in seconds from the first frame, moved by the
// two handles of the strip or by dragging the piece itself. Times go in tenths of a second, the
// precision the screen shows, so what is shown is what is cut.
export interface Trim {
  start: number;
  end: number;
}

/** The shortest piece one may keep. */
export const MIN_SECONDS = 1;
const STEP = 0.1;

const tenth = (t: number) => Math.round(t / STEP) / 10;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** From the start, as much as may be kept. */
export function firstTrim(duration: number, max: number): Trim {
  return { start: 0, end: Math.min(duration, max) };
}

/** The piece with one handle moved to `to`, held to the length limits and the video. */
export function moveHandle(
  trim: Trim,
  handle: 'start' | 'end',
  to: number,
  duration: number,
  max: number,
): Trim {
  // A video shorter than the minimum is kept whole.
  if (duration <= MIN_SECONDS) return { start: 0, end: duration };
  if (handle === 'start') {
    const lo = Math.max(0, trim.end - max);
    return { ...trim, start: clamp(tenth(to), lo, Math.max(lo, trim.end - MIN_SECONDS)) };
  }
  // The last tenth of a video reaches its true end, which need not be on a tenth.
  const t = to >= duration - STEP / 2 ? duration : tenth(to);
  const hi = Math.min(duration, trim.start + max);
  return { ...trim, end: clamp(t, Math.min(hi, trim.start + MIN_SECONDS), hi) };
}

/** The whole piece shifted by `by` seconds, its length kept, inside the video. */
export function moveRange(trim: Trim, by: number, duration: number): Trim {
  const length = trim.end - trim.start;
  const start = clamp(tenth(trim.start + by), 0, Math.max(0, duration - length));
  return { start, end: start + length };
}

/** "mm:ss.t" */
export function clockText(seconds: number): string {
  const tenths = Math.max(0, Math.round(seconds * 10));
  const mm = Math.floor(tenths / 600);
  const ss = Math.floor((tenths % 600) / 10);
  return `${String(mm).padStart(2, '0')}:${String(ss).padStart(2, '0')}.${tenths % 10}`;
}

/** The kept length as the strip shows it. */
export function lengthText(trim: Trim): string {
  return `已选 ${(Math.round((trim.end - trim.start) * 10) / 10).toFixed(1)}s`;
}
