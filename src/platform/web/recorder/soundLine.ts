// A clip's sound as one unbroken run of samples from the clip's first frame: the microphone's
// blocks are placed by their capture times, sound lost on the way (a busy page, a late block)
// becomes silence of the same length, sound from before the first frame or heard twice is cut,
// and the end is filled up to the clip's length. So each beep stays with its flash.

/** A block of samples, planar, one array per channel. */
export interface SoundBlock {
  /** µs from the clip's first frame. */
  timestampUs: number;
  planes: Float32Array[];
}

/** Jitter of the blocks' times that is not taken for lost or repeated sound. */
const SLACK_US = 2000;
/** Silence is handed out in blocks of this many frames. */
const SILENCE_BLOCK = 4800;

export class SoundLine {
  /** Frames given out so far. */
  private written = 0;

  constructor(
    readonly sampleRate: number,
    readonly channels: number,
  ) {}

  private get endUs(): number {
    return (this.written / this.sampleRate) * 1e6;
  }

  private silence(frames: number): SoundBlock[] {
    const out: SoundBlock[] = [];
    while (frames > 0) {
      const n = Math.min(frames, SILENCE_BLOCK);
      out.push(this.emit(Array.from({ length: this.channels }, () => new Float32Array(n))));
      frames -= n;
    }
    return out;
  }

  private emit(planes: Float32Array[]): SoundBlock {
    const block = { timestampUs: Math.round(this.endUs), planes };
    this.written += planes[0]?.length ?? 0;
    return block;
  }

  /** The blocks to encode for samples captured `startUs` after the clip's first frame. */
  place(startUs: number, planes: Float32Array[]): SoundBlock[] {
    const frames = planes[0]?.length ?? 0;
    const lead = startUs - this.endUs;
    const out = lead > SLACK_US ? this.silence(Math.round((lead / 1e6) * this.sampleRate)) : [];
    // Negative: the block begins before what is already out (before the clip, or overlapping).
    const skip = lead < -SLACK_US ? Math.round((-lead / 1e6) * this.sampleRate) : 0;
    if (skip >= frames) return out;
    out.push(this.emit(skip ? planes.map((p) => p.subarray(skip)) : planes));
    return out;
  }

  /** Silence up to `us` from the clip's start, where the sound stops short of it. */
  fillTo(us: number): SoundBlock[] {
    const missing = Math.ceil((us / 1e6) * this.sampleRate) - this.written;
    return missing > 0 ? this.silence(missing) : [];
  }
}

/** The samples of `data`, one array per channel. */
export function planesOf(data: AudioData): Float32Array[] {
  return Array.from({ length: data.numberOfChannels }, (_, c) => {
    const plane = new Float32Array(data.numberOfFrames);
    data.copyTo(plane, { planeIndex: c, format: 'f32-planar' });
    return plane;
  });
}

/** Samples, one array per channel, as AudioData stamped `timestampUs`. */
export function audioOf(
  planes: Float32Array[],
  sampleRate: number,
  timestampUs: number,
): AudioData {
  const frames = planes[0]?.length ?? 0;
  const data = new Float32Array(frames * planes.length);
  planes.forEach((p, i) => data.set(p, i * frames));
  return new AudioData({
    format: 'f32-planar',
    sampleRate,
    numberOfFrames: frames,
    numberOfChannels: planes.length,
    timestamp: timestampUs,
    data,
  });
}
