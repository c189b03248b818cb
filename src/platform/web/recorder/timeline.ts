// Clip timing: which camera frames a clip takes, how long it lasts, where it lands in the file.
// All times are microseconds from the clip's first frame.

export type FrameChoice = 'skip' | 'take' | 'last' | 'full';

/**
 * What to do with a frame drawn `ts` after the clip's first one: skip it (closer than 0.8 of the
 * frame interval to the last one taken, so a 60 fps camera records at 30 fps without beating
 * against its own timing), take it, take it as the last one the maximum leaves room for, or end
 * the clip without it because the maximum has been passed.
 */
export function takeFrame(
  ts: number,
  lastTs: number | undefined,
  intervalUs: number,
  remainingUs: number,
): FrameChoice {
  if (lastTs !== undefined) {
    if (ts >= remainingUs) return 'full';
    if (ts - lastTs < intervalUs * 0.8) return 'skip';
  }
  return ts + intervalUs >= remainingUs ? 'last' : 'take';
}

/**
 * A frame's time in the clip, at least a whole frame interval after the frame before it at
 * `lastUs`: readers that time a file in whole frames (players, ffmpeg) see two frames in one
 * frame's time when they come closer. A frame that came early is moved to one interval after
 * the last, if that is at most 3/4 of an interval later; else it is skipped (undefined), as the
 * frames between a 60 fps camera's 30 taken a second are. Frames on time keep their own time.
 */
export function spacedFrame(us: number, intervalUs: number, lastUs?: number): number | undefined {
  if (lastUs === undefined) return Math.round(us);
  const earliest = lastUs + Math.ceil(intervalUs);
  if (earliest - us > intervalUs * 0.75) return undefined;
  return Math.max(Math.round(us), earliest);
}

/**
 * A clip lasts until its last frame has been shown for the clip's mean frame interval (the
 * nominal one for a single frame), cut at what the maximum leaves.
 */
export function clipDurationUs(
  frameTimestamps: readonly number[],
  nominalIntervalUs: number,
  remainingUs = Infinity,
): number {
  const n = frameTimestamps.length;
  if (n === 0) return 0;
  const last = frameTimestamps[n - 1];
  const interval = n > 1 ? (last - frameTimestamps[0]) / (n - 1) : nominalIntervalUs;
  return Math.min(Math.round(last + interval), Math.max(remainingUs, last + 1));
}

/** How long each frame is shown: up to the next one, the last up to the clip's end. */
export function frameDurations(frameTimestamps: readonly number[], clipUs: number): number[] {
  return frameTimestamps.map((ts, i) =>
    Math.max(1, (i + 1 < frameTimestamps.length ? frameTimestamps[i + 1] : clipUs) - ts),
  );
}

/** Where each clip starts in the joined file: right after the clips before it. */
export function clipOffsets(durationsUs: readonly number[]): number[] {
  let at = 0;
  return durationsUs.map((d) => {
    const start = at;
    at += d;
    return start;
  });
}

/**
 * Audio of a clip is kept while it starts within the clip; the piece that runs on past the end
 * is taken out of the next clip's share where the clips are joined (see `soundPlace`).
 */
export const audioFits = (ts: number, clipUs: number): boolean => ts >= 0 && ts < clipUs;

/**
 * Where a sound packet meant for `wantUs` goes in the joined file, the sound so far ending at
 * `endUs`: players play sound packets back to back, so a packet lands right after the one before
 * it; one that would start more than half its length early is dropped (the clip before ran
 * on), and one more than half its length late keeps its time.
 */
export function soundPlace(
  wantUs: number,
  durationUs: number,
  endUs: number | undefined,
): number | undefined {
  if (endUs === undefined || wantUs - endUs > durationUs / 2) return wantUs;
  return endUs - wantUs > durationUs / 2 ? undefined : endUs;
}
