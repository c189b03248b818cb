// The recorder view: the camera drawn full size through the filters, clips recorded from what is
// drawn, and every event reported to the page's record callback.
import type { ClipRecord, FilesApi, RecordConfig, RecorderReport } from '../../types';
import { tapAudio, type AudioTap } from './audioTap';
import { Camera } from './camera';
import { CodecClips } from './codecClips';
import { Drafts, type Draft } from './drafts';
import type { ClipEngine } from './engine';
import { chooseFormat, type CodecProbe } from './formats';
import { createPipeline, type Pipeline } from './pipeline';
import { RecorderClips, canUseMediaRecorder } from './recorderClips';
import { recorderSettings, type RecorderSettings } from './settings';
import { spacedFrame, takeFrame } from './timeline';
import type { PausableView } from './pausable';

/** The view as the web platform makes it; `framesDrawn` is there for the benchmark. */
export interface WebRecorderView extends PausableView {
  readonly framesDrawn: number;
}

/** "onProgress" this often while a clip records. */
const PROGRESS_MS = 50;

interface Clip {
  state: 'recording' | 'stopping';
  /** Capture time (the performance.now() clock) of the clip's first frame; its clock starts there. */
  startMs: number | undefined;
  /** Sound heard before the first frame came, for the part of it after that frame. */
  early: AudioData[];
  lastTs: number | undefined;
  /** What the maximum leaves for this clip, µs. */
  remainingUs: number;
  /** "onMaxDuration" has gone out for it. */
  full: boolean;
}

/** What the browser says of a camera frame it hands over. */
interface FrameTimes {
  captureTime?: number;
  presentationTime?: number;
}

type VideoWithFrames = HTMLVideoElement & {
  requestVideoFrameCallback?: (cb: (now: number, frame: FrameTimes) => void) => number;
  cancelVideoFrameCallback?: (handle: number) => void;
};

/** What this browser's encoders say to a recording of these settings. */
const browserProbe = (s: RecorderSettings): CodecProbe => ({
  async video(codec) {
    const r = await VideoEncoder.isConfigSupported({
      codec,
      width: s.width,
      height: s.height,
      bitrate: s.videoBitrate,
      framerate: s.frameRate,
    });
    return r.supported === true;
  },
  async audio(codec) {
    const r = await AudioEncoder.isConfigSupported({
      codec,
      sampleRate: 48000,
      numberOfChannels: 1,
      bitrate: s.audioBitrate,
    });
    return r.supported === true;
  },
});

const hasWebCodecs = () =>
  typeof VideoEncoder !== 'undefined' &&
  typeof VideoFrame !== 'undefined' &&
  typeof AudioEncoder !== 'undefined' &&
  typeof AudioData !== 'undefined';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Blocks of sound held for a clip whose first frame has not come yet: about half a second. */
const EARLY_BLOCKS = 50;

class WebRecorder implements WebRecorderView {
  framesDrawn = 0;
  private settings: RecorderSettings = recorderSettings(undefined);
  private callback: ((r: RecorderReport) => void) | undefined;
  private readonly canvas: HTMLCanvasElement;
  private readonly video: VideoWithFrames;
  private pipeline: Pipeline | undefined;
  private camera: Camera | undefined;
  private tap: AudioTap | undefined;
  private engine: ClipEngine | undefined;
  /** Camera, pipeline and engine, once; recording waits for it. */
  private ready: Promise<void> | undefined;
  /** Lengths of the kept clips, µs, as the page lists them. */
  private kept: number[] = [];
  private clip: Clip | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private cameraQueue: Promise<unknown> = Promise.resolve();
  private destroyed = false;
  private frameHandle: number | undefined;
  private frameFailed = false;
  /** The camera is not drawn while another screen (the crop tool) covers the view. */
  private held = false;
  private progressTimer: ReturnType<typeof setInterval> | undefined;
  private filter = 0;
  private beautyOn = false;
  private beautyLevel = 0;
  /** Clips kept from an earlier visit, until the page says whether to go on with them. */
  private draft: Draft | undefined;
  private readonly drafts = typeof indexedDB === 'undefined' ? undefined : new Drafts();

  constructor(
    private readonly host: HTMLElement,
    private readonly files: FilesApi,
  ) {
    this.canvas = document.createElement('canvas');
    this.video = document.createElement('video') as VideoWithFrames;
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    // The canvas's pixels are the recorded frame (720 × 1280 unless configured), which CSS fits
    // whole into the host, with bars where the shapes differ: what is framed is what is recorded.
    // The frame size also caps the drawing for high device pixel ratios. The camera's own picture
    // sits under it, seen only if the canvas cannot draw.
    const fill =
      'position:absolute;inset:0;width:100%;height:100%;object-fit:contain;display:block;';
    this.video.style.cssText = fill;
    this.canvas.style.cssText = fill;
    if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
    host.style.overflow = 'hidden';
    host.append(this.video, this.canvas);
  }

  private report(type: string, data?: unknown): void {
    if (!this.destroyed) this.callback?.({ type, data });
  }

  /** Runs recording operations one after another, in the order the page called them. */
  private enqueue(op: () => Promise<void>): void {
    this.queue = this.queue.then(op).catch((e: unknown) => {
      if (!this.destroyed) this.report('onError', message(e));
    });
  }

  private onCamera(op: (camera: Camera) => Promise<void>): void {
    this.cameraQueue = this.cameraQueue
      .then(() => this.ready)
      .then(() => (this.camera && !this.destroyed ? op(this.camera) : undefined))
      .catch(() => undefined)
      // A camera opened by a switch that ended after the view went away is let go at once.
      .then(() => (this.destroyed ? this.camera?.stop() : undefined));
  }

  initRecordConfig(config: RecordConfig): void {
    // Frame, rate and codecs are fixed once the preview runs; the maximum still applies.
    const next = recorderSettings(config);
    this.settings = this.ready ? { ...this.settings, maxDurationUs: next.maxDurationUs } : next;
  }

  setRecordCallBack(handler: (report: RecorderReport) => void): void {
    this.callback = handler;
  }

  startPreview(): void {
    if (this.ready || this.destroyed) return;
    this.pipeline = createPipeline(this.canvas, this.settings.width, this.settings.height);
    this.applyLook();
    this.ready = this.open();
    this.ready.catch((e: unknown) => this.report('onError', message(e)));
  }

  private async open(): Promise<void> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('no camera in this browser');
    const camera = await Camera.open(media);
    if (this.destroyed) {
      camera.stop();
      return;
    }
    this.camera = camera;
    await this.show(camera.video);
    this.reportCamera();
    this.scheduleFrame();
    const format = hasWebCodecs()
      ? await chooseFormat(browserProbe(this.settings), !!camera.audio)
      : undefined;
    if (this.destroyed) return;
    if (format) {
      const engine = new CodecClips(format, this.settings, this.drafts);
      this.engine = engine;
      if (camera.audio) this.tap = await tapAudio(camera.audio, (d) => this.onAudio(d));
      if (this.destroyed) this.tap?.stop();
      else await this.offerDraft(engine);
    } else if (canUseMediaRecorder()) {
      this.engine = new RecorderClips(this.canvas, camera.audio, this.settings);
    } else {
      throw new Error('this browser cannot record video');
    }
  }

  /** Clips kept from before a reload are offered to the page ("onDraft"), if they fit. */
  private async offerDraft(engine: CodecClips): Promise<void> {
    const draft = await this.drafts?.load();
    if (!draft || this.destroyed) return;
    const kind = engine.draftKind();
    const same = (Object.keys(kind) as (keyof typeof kind)[]).every(
      (k) => draft.kind[k] === kind[k],
    );
    if (!same) {
      await this.drafts?.clear();
      return;
    }
    this.draft = draft;
    this.report('onDraft', {
      clips: draft.clips.map((c) => ({ clipDuration: Math.round(c.durationUs / 1000) })),
    });
  }

  resumeDraft(): void {
    this.enqueue(async () => {
      await this.ready;
      const draft = this.draft;
      this.draft = undefined;
      if (!draft || !(this.engine instanceof CodecClips) || this.clip) return;
      for (const us of this.engine.restore(draft)) {
        this.kept.push(us);
        this.report('onComplete', { clipDuration: Math.round(us / 1000) } satisfies ClipRecord);
      }
    });
  }

  discardDraft(): void {
    this.enqueue(async () => {
      await this.ready;
      if (!this.draft) return;
      this.draft = undefined;
      await this.drafts?.clear();
    });
  }

  private async show(track: MediaStreamTrack): Promise<void> {
    this.video.srcObject = new MediaStream([track]);
    await this.video.play().catch(() => undefined);
  }

  // ---- frames -------------------------------------------------------------------------------

  /** Which way the camera faces and whether it has a torch, for the page's icons. */
  private reportCamera(): void {
    const c = this.camera;
    if (c) this.report('onCamera', { front: c.front, torch: c.hasTorch });
  }

  private scheduleFrame(): void {
    if (this.destroyed || this.held || this.frameHandle !== undefined) return;
    const v = this.video;
    this.frameHandle = v.requestVideoFrameCallback
      ? v.requestVideoFrameCallback(this.onFrame)
      : requestAnimationFrame(() => this.onFrame(performance.now(), {}));
  }

  /**
   * A frame is stamped with the time the camera took it, where the browser says (the clock of
   * performance.now(), as the microphone's blocks are): a late draw does not move it.
   */
  private readonly onFrame = (_now: number, frame: FrameTimes): void => {
    this.frameHandle = undefined;
    if (this.destroyed || this.held) return;
    const captured = frame.captureTime ?? frame.presentationTime ?? performance.now();
    try {
      this.drawFrame(captured);
    } catch (e) {
      // Said once: the next frames would only say it again.
      if (!this.frameFailed) this.report('onError', message(e));
      this.frameFailed = true;
    }
    this.scheduleFrame();
  };

  private drawFrame(capturedMs: number): void {
    const v = this.video;
    if (!this.pipeline || !this.camera || v.readyState < 2 || !v.videoWidth) return;
    if (!this.pipeline.draw(v, v.videoWidth, v.videoHeight, this.camera.mirrored)) return;
    this.framesDrawn++;
    const clip = this.clip;
    if (clip?.state === 'recording' && this.engine) this.capture(clip, this.engine, capturedMs);
  }

  private capture(clip: Clip, engine: ClipEngine, capturedMs: number): void {
    if (clip.startMs === undefined) {
      clip.startMs = capturedMs;
      for (const d of clip.early.splice(0)) engine.addAudio(d, capturedMs * 1000);
    }
    const interval = 1e6 / this.settings.frameRate;
    const ts = spacedFrame((capturedMs - clip.startMs) * 1000, interval, clip.lastTs);
    // A frame from before the clip's first (a camera that hands frames over out of order), or
    // one too close after the last.
    if (ts === undefined || ts < 0) return;
    const choice = takeFrame(ts, clip.lastTs, interval, clip.remainingUs);
    if (choice === 'skip') return;
    if (choice !== 'full') {
      engine.addFrame(this.canvas, ts);
      clip.lastTs = ts;
    }
    if (choice === 'last' || choice === 'full') this.reachMax(clip);
  }

  private onAudio(data: AudioData): void {
    const clip = this.clip;
    if (clip?.state !== 'recording' || !this.engine) data.close();
    else if (clip.startMs !== undefined) this.engine.addAudio(data, clip.startMs * 1000);
    else {
      clip.early.push(data);
      if (clip.early.length > EARLY_BLOCKS) clip.early.shift()?.close();
    }
  }

  // ---- clips --------------------------------------------------------------------------------

  private reachMax(clip: Clip): void {
    if (clip.full) return;
    clip.full = true;
    clip.state = 'stopping';
    this.report('onMaxDuration');
    this.enqueue(() => this.endClip(true));
  }

  private startProgress(): void {
    this.stopProgress();
    this.progressTimer = setInterval(() => {
      const clip = this.clip;
      if (!clip || clip.state !== 'recording') return;
      const ms = clip.startMs === undefined ? 0 : Math.max(0, performance.now() - clip.startMs);
      // A camera that stops sending frames must not let the clip run past the maximum.
      if (ms * 1000 >= clip.remainingUs) this.reachMax(clip);
      else this.report('onProgress', Math.round(ms));
    }, PROGRESS_MS);
  }

  private stopProgress(): void {
    if (this.progressTimer !== undefined) clearInterval(this.progressTimer);
    this.progressTimer = undefined;
  }

  private async endClip(keep: boolean): Promise<void> {
    const clip = this.clip;
    const engine = this.engine;
    if (!clip || !engine) return;
    clip.state = 'stopping';
    this.stopProgress();
    for (const d of clip.early.splice(0)) d.close();
    const durationUs = await engine.endClip(clip.remainingUs, keep).finally(() => {
      this.clip = undefined;
    });
    // A clip that never got a frame is no clip: nothing is kept and nothing reported.
    if (!keep || durationUs === 0) return;
    this.kept.push(durationUs);
    const record: ClipRecord = { clipDuration: Math.round(durationUs / 1000) };
    this.report('onComplete', record);
  }

  startRecording(): void {
    this.tap?.wake();
    this.enqueue(async () => {
      if (this.clip || this.destroyed) return;
      await this.ready;
      const engine = this.engine;
      if (!engine || this.destroyed) return;
      // Recording anew without an answer: the old clips make way.
      if (this.draft) {
        this.draft = undefined;
        await this.drafts?.clear();
      }
      const remainingUs = this.settings.maxDurationUs - this.kept.reduce((a, b) => a + b, 0);
      // Less than a frame left is full: a clip of one frame would only pass the maximum.
      if (remainingUs < 1e6 / this.settings.frameRate) {
        this.report('onMaxDuration');
        return;
      }
      engine.startClip();
      this.clip = {
        state: 'recording',
        startMs: undefined,
        early: [],
        lastTs: undefined,
        remainingUs,
        full: false,
      };
      this.startProgress();
    });
  }

  stopRecording(): void {
    // Frames stop going in at the tap, not when the queue gets there.
    if (this.clip) this.clip.state = 'stopping';
    this.enqueue(() => this.endClip(true));
  }

  cancelRecording(): void {
    if (this.clip) this.clip.state = 'stopping';
    this.enqueue(async () => {
      await this.endClip(false);
      this.engine?.clear();
      this.kept = [];
    });
  }

  deleteLastPart(): void {
    this.enqueue(async () => {
      if (!this.kept.length) return;
      this.kept.pop();
      this.engine?.dropLast();
    });
  }

  finishRecording(): void {
    if (this.clip) this.clip.state = 'stopping';
    this.enqueue(async () => {
      await this.endClip(true);
      const engine = this.engine;
      if (!engine || !this.kept.length) throw new Error('nothing recorded');
      this.kept = [];
      const { blob, extension } = await engine.finish();
      if (this.destroyed) return;
      const path = this.files.put(blob, `video.${extension}`);
      this.report('onFinish', path.replace(/^file:\/\//, ''));
    });
  }

  /**
   * A clip being recorded goes on through the switch: the microphone keeps running, the frame
   * drawn last holds while the other camera opens, and its frames follow in the same clip.
   */
  switchCamera(): void {
    this.onCamera(async (camera) => {
      const switched = await camera.switch();
      if (this.destroyed) return;
      await this.show(camera.video);
      if (!switched) this.report('onSwitchFailed');
      this.reportCamera();
    });
  }

  setLight(mode: 'torch' | 'off'): void {
    this.onCamera((camera) => camera.setTorch(mode === 'torch'));
  }

  private applyLook(): void {
    this.pipeline?.setFilter(this.filter);
    this.pipeline?.setBeauty(this.beautyOn ? this.beautyLevel / 100 : 0);
  }

  setBeautyStatus(on: boolean): void {
    this.beautyOn = on;
    this.applyLook();
  }

  setBeautyLevel(level: number): void {
    this.beautyLevel = Number.isFinite(level) ? Math.min(100, Math.max(0, level)) : 0;
    this.applyLook();
  }

  applyFilter(index: number): void {
    this.filter = index;
    this.applyLook();
  }

  holdPreview(): void {
    if (this.held || this.destroyed) return;
    this.held = true;
    this.cancelFrame();
    this.video.pause();
  }

  resumePreview(): void {
    if (!this.held || this.destroyed) return;
    this.held = false;
    void this.video.play().catch(() => undefined);
    if (this.camera) this.scheduleFrame();
  }

  private cancelFrame(): void {
    if (this.frameHandle === undefined) return;
    if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.frameHandle);
    else cancelAnimationFrame(this.frameHandle);
    this.frameHandle = undefined;
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.callback = undefined;
    this.stopProgress();
    this.cancelFrame();
    for (const d of this.clip?.early ?? []) d.close();
    this.clip = undefined;
    this.kept = [];
    this.tap?.stop();
    this.engine?.close();
    this.camera?.stop();
    this.pipeline?.destroy();
    this.video.srcObject = null;
    this.video.remove();
    this.canvas.remove();
  }
}

export function createView(host: HTMLElement, files: FilesApi): WebRecorderView {
  return new WebRecorder(host, files);
}
