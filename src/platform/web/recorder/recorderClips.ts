// Clips where WebCodecs is missing (older Safari has no AudioEncoder, for one): MediaRecorder on
// the canvas and the microphone. One recorder runs for the whole recording, paused between
// clips; its file cannot be cut, so deleting the last clip ends that recorder, keeps what it
// recorded before the clip, and the next clip starts a new recorder after that kept recording.
// Finishing copies the kept stretch of every recorder's file into one file (no re-encoding).
// Clip lengths here come from the frames' times, as the recorder tells no timestamps.
import {
  ALL_FORMATS,
  BlobSource,
  EncodedPacketSink,
  Input,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
} from 'mediabunny';
import type { ClipEngine } from './engine';
import type { AudioCodecName, Container, VideoCodecName } from './formats';
import { interleave, muxRuns, type MuxPlan, type PacketRun } from './mux';
import type { RecorderSettings } from './settings';
import { audioFits, clipDurationUs } from './timeline';

interface Session {
  recorder: MediaRecorder;
  parts: Blob[];
  /** Lengths of the kept clips in this recorder's file, in µs. */
  clips: number[];
  stopped: Promise<void>;
}

type CanvasTrack = MediaStreamTrack & { requestFrame?: () => void };

const TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/mp4',
  'video/webm',
];

/** Whether this browser can record clips this way at all. */
export const canUseMediaRecorder = (): boolean =>
  typeof MediaRecorder !== 'undefined' && TYPES.some((t) => MediaRecorder.isTypeSupported(t));

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export class RecorderClips implements ClipEngine {
  private readonly sessions: Session[] = [];
  private live: Session | undefined;
  private readonly track: CanvasTrack;
  private readonly type: string;
  private stamps: number[] = [];

  constructor(
    canvas: HTMLCanvasElement,
    private readonly audio: MediaStreamTrack | undefined,
    private readonly settings: RecorderSettings,
  ) {
    // Frames go in when the view has drawn one, not on the canvas's own clock.
    [this.track] = canvas.captureStream(0).getVideoTracks() as CanvasTrack[];
    this.type = TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
  }

  private newSession(): Session {
    const stream = new MediaStream(this.audio ? [this.track, this.audio] : [this.track]);
    const recorder = new MediaRecorder(stream, {
      mimeType: this.type,
      videoBitsPerSecond: this.settings.videoBitrate,
      audioBitsPerSecond: this.settings.audioBitrate,
    });
    const session: Session = {
      recorder,
      parts: [],
      clips: [],
      stopped: new Promise((resolve) => recorder.addEventListener('stop', () => resolve())),
    };
    recorder.ondataavailable = (e) => {
      if (e.data.size) session.parts.push(e.data);
    };
    recorder.start();
    return session;
  }

  private endSession(): void {
    const s = this.live;
    this.live = undefined;
    if (s && s.recorder.state !== 'inactive') s.recorder.stop();
  }

  startClip(): void {
    this.stamps = [];
    if (!this.live) {
      this.live = this.newSession();
      this.sessions.push(this.live);
    } else this.live.recorder.resume();
  }

  addFrame(_canvas: HTMLCanvasElement, tsUs: number): void {
    if (!this.live || this.live.recorder.state !== 'recording') return;
    this.stamps.push(tsUs);
    this.track.requestFrame?.();
  }

  addAudio(data: AudioData): void {
    data.close();
  }

  async endClip(remainingUs: number, keep: boolean): Promise<number> {
    const s = this.live;
    if (!s) return 0;
    if (s.recorder.state === 'recording') s.recorder.pause();
    const d = clipDurationUs(this.stamps, 1e6 / this.settings.frameRate, remainingUs);
    if (keep && d > 0) {
      s.clips.push(d);
      return d;
    }
    // What the recorder took of this clip cannot be cut out later.
    this.endSession();
    return 0;
  }

  dropLast(): void {
    const s = [...this.sessions].reverse().find((x) => x.clips.length);
    if (!s) return;
    s.clips.pop();
    if (s === this.live) this.endSession();
  }

  clear(): void {
    this.endSession();
    this.sessions.length = 0;
  }

  private async packetRun(
    s: Session,
  ): Promise<{ run: PacketRun; video: InputVideoTrack; audio: InputAudioTrack | null }> {
    await s.stopped;
    const input = new Input({ source: new BlobSource(new Blob(s.parts)), formats: ALL_FORMATS });
    const video = await input.getPrimaryVideoTrack();
    if (!video) throw new Error('the recording has no picture');
    const audio = await input.getPrimaryAudioTrack();
    const keptUs = sum(s.clips);
    const start = (await new EncodedPacketSink(video).getFirstPacket())?.timestamp ?? 0;
    async function* from(packets: AsyncIterable<EncodedPacket>, kind: 'video' | 'audio') {
      for await (const p of packets) {
        const ts = Math.round((p.timestamp - start) * 1e6);
        if (kind === 'video' ? ts < 0 || ts >= keptUs : !audioFits(ts, keptUs)) {
          continue;
        }
        yield p.clone({ timestamp: ts / 1e6 });
      }
    }
    const run: PacketRun = {
      durationUs: keptUs,
      packets: () =>
        interleave(
          from(new EncodedPacketSink(video).packets(), 'video'),
          audio ? from(new EncodedPacketSink(audio).packets(), 'audio') : [],
        ),
    };
    return { run, video, audio };
  }

  async finish(): Promise<{ blob: Blob; extension: string }> {
    this.endSession();
    const kept = this.sessions.splice(0).filter((s) => s.clips.length);
    if (!kept.length) throw new Error('nothing recorded');
    const runs = await Promise.all(kept.map((s) => this.packetRun(s)));
    const first = runs[0];
    const videoCodec = first.video.codec as VideoCodecName;
    const container: Container = videoCodec === 'avc' ? 'mp4' : 'webm';
    const audioCodec = first.audio?.codec as AudioCodecName | undefined;
    const plan: MuxPlan = {
      container,
      video: {
        codec: videoCodec,
        config: (await first.video.getDecoderConfig()) as VideoDecoderConfig,
      },
      ...(first.audio && audioCodec
        ? {
            audio: {
              codec: audioCodec,
              config: (await first.audio.getDecoderConfig()) as AudioDecoderConfig,
            },
          }
        : {}),
    };
    const blob = await muxRuns(
      runs.map((r) => r.run),
      plan,
    );
    return { blob, extension: container };
  }

  close(): void {
    this.clear();
    this.track.stop();
  }
}
