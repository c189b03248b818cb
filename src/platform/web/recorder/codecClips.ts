// Clips with WebCodecs: every clip is a run of encoded chunks that starts on a key frame, so the
// last clip can be dropped and the kept ones joined without encoding anything twice.
import { EncodedPacket } from 'mediabunny';
import type { ChunkLike, Run } from './chunks';
import { clipRun, storedClip, type Draft, type DraftMeta, type Drafts } from './drafts';
import type { ClipEngine } from './engine';
import type { RecordingFormat } from './formats';
import { interleave, muxRuns, type PacketRun } from './mux';
import type { RecorderSettings } from './settings';
import { SoundLine, audioOf, planesOf, type SoundBlock } from './soundLine';
import { audioFits, clipDurationUs, frameDurations } from './timeline';

/** More frames than this waiting in the encoder: the device is behind, and a frame is skipped. */
const MAX_QUEUE = 4;

function packetOf(chunk: ChunkLike, ts: number, duration: number) {
  const data = new Uint8Array(chunk.byteLength);
  chunk.copyTo(data);
  return new EncodedPacket(data, chunk.type, ts / 1e6, duration / 1e6);
}

/**
 * A clip's packets for the muxer, video from 0 and each frame shown until the next, sound from
 * the clip's first frame while it starts within the clip. Each chunk is let go of as soon as its
 * bytes are copied out, so the recording is never held twice.
 */
export function clipPackets(run: Run): PacketRun {
  const stamps = run.video.map((c) => (c as ChunkLike).timestamp).sort((a, b) => a - b);
  const durations = frameDurations(stamps, run.durationUs);
  const shown = new Map(stamps.map((ts, i) => [ts, durations[i]]));
  function* video() {
    for (let i = 0; i < run.video.length; i++) {
      const chunk = run.video[i] as ChunkLike;
      run.video[i] = undefined;
      if (chunk.timestamp >= run.durationUs) continue;
      yield packetOf(chunk, chunk.timestamp, shown.get(chunk.timestamp) ?? 1);
    }
  }
  function* audio() {
    let last = 0;
    for (let i = 0; i < run.audio.length; i++) {
      const chunk = run.audio[i] as ChunkLike;
      const next = run.audio[i + 1];
      run.audio[i] = undefined;
      const ts = chunk.timestamp;
      // Encoders give each chunk's length; one that does not gets the gap to the next.
      const duration = chunk.duration || (next ? next.timestamp - chunk.timestamp : last);
      last = duration;
      if (!audioFits(ts, run.durationUs)) continue;
      yield packetOf(chunk, ts, duration);
    }
  }
  return { durationUs: run.durationUs, packets: () => interleave(video(), audio()) };
}

export class CodecClips implements ClipEngine {
  private readonly runs: Run[] = [];
  private current: Run | undefined;
  private framesInClip = 0;
  /** Times of the current clip's frames as they went in, µs. */
  private stamps: number[] = [];
  private sound: SoundLine | undefined;
  private videoConfig: VideoDecoderConfig | undefined;
  private audioConfig: AudioDecoderConfig | undefined;
  private readonly video: VideoEncoder;
  private audio: AudioEncoder | undefined;
  private failure: Error | undefined;

  constructor(
    private readonly format: RecordingFormat,
    private readonly settings: RecorderSettings,
    /** Where kept clips also go, to outlive the page. */
    private readonly drafts?: Drafts,
  ) {
    this.video = new VideoEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig) this.videoConfig = meta.decoderConfig;
        this.current?.video.push(chunk);
      },
      error: (e) => (this.failure = e),
    });
    this.video.configure({
      codec: format.video.codecString,
      width: settings.width,
      height: settings.height,
      bitrate: settings.videoBitrate,
      framerate: settings.frameRate,
      latencyMode: 'realtime',
      ...(format.video.codec === 'avc' ? { avc: { format: 'avc' as const } } : {}),
    });
  }

  /** Made on the first sound, which tells the microphone's rate and channels. */
  private audioEncoder(data: AudioData): AudioEncoder | undefined {
    if (this.audio || !this.format.audio) return this.audio;
    this.audio = new AudioEncoder({
      output: (chunk, meta) => {
        if (meta?.decoderConfig) this.audioConfig = meta.decoderConfig;
        this.current?.audio.push(chunk);
      },
      error: (e) => (this.failure = e),
    });
    this.audio.configure({
      codec: this.format.audio.codecString,
      sampleRate: data.sampleRate,
      numberOfChannels: data.numberOfChannels,
      bitrate: this.settings.audioBitrate,
    });
    return this.audio;
  }

  startClip(): void {
    this.current = { durationUs: 0, video: [], audio: [] };
    this.framesInClip = 0;
    this.stamps = [];
    this.sound = undefined;
  }

  addFrame(canvas: HTMLCanvasElement, tsUs: number): void {
    if (!this.current || this.video.state !== 'configured') return;
    const first = this.framesInClip === 0;
    if (!first && this.video.encodeQueueSize > MAX_QUEUE) return;
    const frame = new VideoFrame(canvas, { timestamp: tsUs });
    try {
      this.video.encode(frame, {
        keyFrame: first || this.framesInClip % this.settings.keyFrameEvery === 0,
      });
      this.framesInClip++;
      this.stamps.push(tsUs);
    } finally {
      frame.close();
    }
  }

  addAudio(data: AudioData, clipStartUs: number): void {
    try {
      const encoder = this.current ? this.audioEncoder(data) : undefined;
      if (encoder?.state !== 'configured') return;
      const channels = data.numberOfChannels;
      const line = (this.sound ??= new SoundLine(data.sampleRate, channels));
      if (line.sampleRate !== data.sampleRate || line.channels !== channels) return;
      this.encodeSound(line.place(data.timestamp - clipStartUs, planesOf(data)));
    } finally {
      data.close();
    }
  }

  private encodeSound(blocks: SoundBlock[]): void {
    const encoder = this.audio;
    const line = this.sound;
    if (!encoder || encoder.state !== 'configured' || !line) return;
    for (const b of blocks) {
      const audio = audioOf(b.planes, line.sampleRate, b.timestampUs);
      try {
        encoder.encode(audio);
      } finally {
        audio.close();
      }
    }
  }

  async endClip(remainingUs: number, keep: boolean): Promise<number> {
    const run = this.current;
    if (!run) return 0;
    // Sound runs to the clip's end, so the next clip's sound starts with its picture.
    const soundUs = clipDurationUs(this.stamps, 1e6 / this.settings.frameRate, remainingUs);
    if (this.sound) this.encodeSound(this.sound.fillTo(soundUs));
    try {
      await Promise.all([
        this.video.state === 'configured' ? this.video.flush() : undefined,
        this.audio?.state === 'configured' ? this.audio.flush() : undefined,
      ]);
    } finally {
      this.current = undefined;
    }
    if (this.failure) throw this.failure;
    const stamps = run.video.map((c) => (c as ChunkLike).timestamp).sort((a, b) => a - b);
    run.durationUs = clipDurationUs(stamps, 1e6 / this.settings.frameRate, remainingUs);
    if (!keep || run.durationUs === 0) return 0;
    this.runs.push(run);
    const meta = this.meta();
    if (meta) void this.drafts?.add(meta, storedClip(run));
    return run.durationUs;
  }

  /** What a draft of the kept clips is made of; none before the encoder has described itself. */
  private meta(): DraftMeta | undefined {
    if (!this.videoConfig) return undefined;
    return {
      kind: this.draftKind(),
      videoConfig: this.videoConfig,
      audioConfig: this.audioConfig,
      count: this.runs.length,
    };
  }

  draftKind() {
    const f = this.format;
    return {
      format: [f.container, f.video.codecString, f.audio?.codecString ?? ''].join(' '),
      width: this.settings.width,
      height: this.settings.height,
    };
  }

  /** Takes the draft's clips as the kept ones; their lengths in µs. */
  restore(draft: Draft): number[] {
    this.runs.splice(0, this.runs.length, ...draft.clips.map(clipRun));
    this.videoConfig = draft.videoConfig;
    this.audioConfig = draft.audioConfig;
    return this.runs.map((r) => r.durationUs);
  }

  dropLast(): void {
    this.runs.pop();
    const meta = this.meta();
    if (meta) void this.drafts?.keep(meta);
  }

  clear(): void {
    this.runs.length = 0;
    void this.drafts?.clear();
  }

  async finish(): Promise<{ blob: Blob; extension: string }> {
    const runs = this.runs.splice(0);
    if (!runs.length || !this.videoConfig) throw new Error('nothing recorded');
    const withAudio = this.format.audio && this.audioConfig && runs.some((r) => r.audio.length);
    const counts = {
      video: runs.reduce((n, r) => n + r.video.length, 0),
      audio: runs.reduce((n, r) => n + r.audio.length, 0),
    };
    const blob = await muxRuns(runs.map(clipPackets), {
      container: this.format.container,
      video: { codec: this.format.video.codec, config: this.videoConfig },
      ...(withAudio && this.format.audio && this.audioConfig
        ? { audio: { codec: this.format.audio.codec, config: this.audioConfig } }
        : {}),
      counts,
    });
    // Handed on as one file: the clips are no draft any more.
    void this.drafts?.clear();
    return { blob, extension: this.format.container };
  }

  close(): void {
    this.current = undefined;
    this.runs.length = 0;
    if (this.video.state !== 'closed') this.video.close();
    if (this.audio && this.audio.state !== 'closed') this.audio.close();
  }
}
