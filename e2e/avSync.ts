// Runs in the browser: reads a recording of the flashing camera and beeping microphone back
// from its bytes (mediabunny's demuxer and the browser's decoders) and says how well sound and
// picture line up and how steady the frames are.
import { ALL_FORMATS, AudioBufferSink, BlobSource, CanvasSink, Input } from 'mediabunny';

export interface SyncFigures {
  videoS: number;
  audioS: number;
  frames: number;
  /** Frames over the video's length. */
  fps: number;
  /** 95th percentile of the gaps between frame timestamps, ms. */
  p95GapMs: number;
  /** Frame timestamps that do not rise (in presentation order: none is expected). */
  nonRising: number;
  /**
   * Frames less than a 30 fps interval after the one before: readers that time a 30 fps file
   * in whole frames (ffmpeg) see two frames in one slot there.
   */
  crowded: number;
  flashes: number[];
  beeps: number[];
  /** Beep minus flash for each flash with a beep within half a second, ms. */
  offsetsMs: number[];
  worstMs: number;
}

/** Starts of runs of bright frames, in s. */
async function flashTimes(input: Input) {
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const sink = new CanvasSink(track, { width: 36, height: 64, fit: 'fill', poolSize: 1 });
  const stamps: number[] = [];
  const flashes: number[] = [];
  let wasBright = false;
  for await (const { canvas, timestamp } of sink.canvases()) {
    const ctx = (canvas as OffscreenCanvas).getContext('2d') as OffscreenCanvasRenderingContext2D;
    const px = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let sum = 0;
    for (let i = 0; i < px.length; i += 4) sum += px[i + 1];
    const bright = sum / (px.length / 4) > 128;
    if (bright && !wasBright) flashes.push(timestamp);
    wasBright = bright;
    stamps.push(timestamp);
  }
  return { stamps, flashes, duration: await track.computeDuration() };
}

/** Starts of beeps (the first loud sample after a quiet spell), in s, and the sound's length. */
async function beepTimes(input: Input) {
  const track = await input.getPrimaryAudioTrack();
  if (!track) return { beeps: [], duration: 0 };
  const sink = new AudioBufferSink(track);
  const beeps: number[] = [];
  let quietSince = -Infinity;
  let loud = false;
  let end = 0;
  for await (const { buffer, timestamp } of sink.buffers()) {
    const x = buffer.getChannelData(0);
    const rate = buffer.sampleRate;
    for (let i = 0; i < x.length; i++) {
      const t = timestamp + i / rate;
      if (Math.abs(x[i]) > 0.15) {
        if (!loud && t - quietSince > 0.3) beeps.push(t);
        loud = true;
      } else if (loud && Math.abs(x[i]) < 0.02) {
        loud = false;
        quietSince = t;
      }
    }
    end = Math.max(end, timestamp + buffer.duration);
  }
  return { beeps, duration: end };
}

export async function syncFigures(blob: Blob): Promise<SyncFigures> {
  const open = () => new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const v = await flashTimes(open());
  const a = await beepTimes(open());
  const gaps = v.stamps.slice(1).map((t, i) => (t - v.stamps[i]) * 1000);
  const sorted = [...gaps].sort((x, y) => x - y);
  const offsetsMs: number[] = [];
  for (const f of v.flashes) {
    const near = a.beeps.reduce((b, t) => (Math.abs(t - f) < Math.abs(b - f) ? t : b), Infinity);
    if (Math.abs(near - f) < 0.5) offsetsMs.push((near - f) * 1000);
  }
  return {
    videoS: v.duration,
    audioS: a.duration,
    frames: v.stamps.length,
    fps: v.stamps.length / v.duration,
    p95GapMs: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0,
    nonRising: gaps.filter((g) => g <= 0).length,
    crowded: gaps.filter((g) => g < 1000 / 30 - 0.5).length,
    flashes: v.flashes,
    beeps: a.beeps,
    offsetsMs,
    worstMs: offsetsMs.reduce((m, o) => Math.max(m, Math.abs(o)), 0),
  };
}
