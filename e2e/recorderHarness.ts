// Runs in the browser, bundled with the recorder view (see e2e/pluginPage.ts): drives one view
// the way the recorder page does and looks at what comes out. Its exports land on `window`.
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import { createFiles } from '../src/platform/files';
import type { ClipRecord, RecordConfig, RecorderReport, RecorderView } from '../src/platform/types';
import { createView, type WebRecorderView } from '../src/platform/web/recorder';
import { syncFigures } from './avSync';

const files = createFiles();
const reports: RecorderReport[] = [];
let view: WebRecorderView | undefined;
let host: HTMLElement | undefined;

// Everything the view opens and makes, to see it let go of again.
const tracks: MediaStreamTrack[] = [];
const encoders: (VideoEncoder | AudioEncoder)[] = [];
const media = navigator.mediaDevices;
const getUserMedia = media.getUserMedia.bind(media);
media.getUserMedia = async (c?: MediaStreamConstraints) => {
  const stream = await getUserMedia(c);
  tracks.push(...stream.getTracks());
  return stream;
};
if (typeof VideoEncoder !== 'undefined') {
  const Native = VideoEncoder;
  window.VideoEncoder = class extends Native {
    constructor(init: VideoEncoderInit) {
      super(init);
      encoders.push(this);
    }
  };
}
if (typeof AudioEncoder !== 'undefined') {
  const Native = AudioEncoder;
  window.AudioEncoder = class extends Native {
    constructor(init: AudioEncoderInit) {
      super(init);
      encoders.push(this);
    }
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The first report of `type` at or after position `from` of the list. */
async function report(type: string, from: number, timeoutMs = 20000): Promise<RecorderReport> {
  const end = performance.now() + timeoutMs;
  for (;;) {
    const r = reports.slice(from).find((x) => x.type === type);
    if (r) return r;
    const error = reports.slice(from).find((x) => x.type === 'onError');
    if (error) throw new Error(`recorder: ${String(error.data)}`);
    if (performance.now() > end) throw new Error(`no ${type} within ${timeoutMs} ms`);
    await sleep(10);
  }
}

/** A full-screen view with its preview running and a frame drawn, calls as the page makes them. */
export async function openRecorder(config?: RecordConfig): Promise<void> {
  host = document.createElement('div');
  host.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:100vh;background:#000';
  document.body.append(host);
  view = createView(host, files);
  if (config) view.initRecordConfig(config);
  view.setRecordCallBack((r) => reports.push(r));
  view.startPreview();
  view.setBeautyStatus(true);
  view.setBeautyLevel(0);
  const end = performance.now() + 15000;
  while (view.framesDrawn < 3) {
    if (performance.now() > end) throw new Error('the preview draws nothing');
    if (reports.some((r) => r.type === 'onError')) throw new Error('the preview failed');
    await sleep(20);
  }
}

/** Any call on the view, by name. */
export function call(name: keyof WebRecorderView, ...args: unknown[]): void {
  const fn = (view as unknown as Record<string, (...a: unknown[]) => void>)[name];
  fn.apply(view, args);
}

export const allReports = (): RecorderReport[] => reports.slice();
export const framesDrawn = (): number => view?.framesDrawn ?? 0;

/** Records a clip of about `ms` (by the clip's own progress) and gives its record. */
export async function recordClip(ms: number): Promise<{ clip: ClipRecord; progress: number }> {
  const from = reports.length;
  view?.startRecording();
  const end = performance.now() + ms + 15000;
  for (;;) {
    const last = reports
      .slice(from)
      .filter((r) => r.type === 'onProgress')
      .pop();
    if (last && (last.data as number) >= ms) break;
    if (performance.now() > end) throw new Error('the clip does not progress');
    await sleep(5);
  }
  view?.stopRecording();
  const done = await report('onComplete', from);
  const progress = reports.slice(from).filter((r) => r.type === 'onProgress').length;
  return { clip: done.data as ClipRecord, progress };
}

/** Waits for the next report of `type` from now on, after running `action`. */
export async function after(action: keyof RecorderView, type: string): Promise<RecorderReport> {
  const from = reports.length;
  call(action);
  return report(type, from);
}

/** finishRecording, and the file the view reported. */
export async function finish(): Promise<{ path: string; size: number; type: string }> {
  const r = await after('finishRecording', 'onFinish');
  const path = r.data as string;
  const blob = files.get(`file://${path}`);
  if (!blob) throw new Error(`no file at ${path}`);
  return { path, size: blob.size, type: blob.type };
}

const blobAt = (path: string) => files.get(`file://${path}`) as Blob;

/** What a reader finds in the file: its length, codecs, and whether the index comes first. */
export async function probe(path: string) {
  const blob = blobAt(path);
  const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
  const video = await input.getPrimaryVideoTrack();
  const audio = await input.getPrimaryAudioTrack();
  // The top-level boxes of an MP4, in file order.
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= blob.size && boxes.length < 20;) {
    const head = new DataView(await blob.slice(at, at + 16).arrayBuffer());
    let size = head.getUint32(0);
    boxes.push(String.fromCharCode(...new Uint8Array(head.buffer, 4, 4)));
    if (size === 1) size = Number(head.getBigUint64(8));
    if (size < 8) break;
    at += size;
  }
  return {
    duration: await input.computeDuration(),
    format: (await input.getFormat()).name,
    video: video?.codec ?? null,
    audio: audio?.codec ?? null,
    width: video?.displayWidth ?? 0,
    height: video?.displayHeight ?? 0,
    boxes,
  };
}

/**
 * The decoded picture at `t` s, summed up: mean colour, how far from grey its pixels are, and
 * how much neighbouring pixels differ inside the box (x, y, w, h as fractions of the frame).
 */
export async function frameAt(path: string, t: number, box = [0.25, 0.45, 0.5, 0.15]) {
  const input = new Input({ source: new BlobSource(blobAt(path)), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error('no video track');
  const sink = new CanvasSink(track, { poolSize: 1 });
  const wrapped = await sink.getCanvas(t);
  if (!wrapped) throw new Error(`no frame at ${t}`);
  const canvas = wrapped.canvas as HTMLCanvasElement | OffscreenCanvas;
  const ctx = canvas.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  const { width, height } = canvas;
  const px = ctx.getImageData(0, 0, width, height).data;
  let r = 0;
  let g = 0;
  let b = 0;
  let spread = 0;
  let maxSpread = 0;
  for (let i = 0; i < px.length; i += 4) {
    r += px[i];
    g += px[i + 1];
    b += px[i + 2];
    const s = Math.max(px[i], px[i + 1], px[i + 2]) - Math.min(px[i], px[i + 1], px[i + 2]);
    spread += s;
    maxSpread = Math.max(maxSpread, s);
  }
  const n = px.length / 4;
  const [bx, by, bw, bh] = [box[0] * width, box[1] * height, box[2] * width, box[3] * height].map(
    Math.round,
  );
  let detail = 0;
  let count = 0;
  for (let y = by; y < by + bh; y++) {
    for (let x = bx; x < bx + bw - 1; x++) {
      const i = (y * width + x) * 4;
      detail += Math.abs(px[i + 1] - px[i + 5]);
      count++;
    }
  }
  return {
    mean: [r / n, g / n, b / n],
    spread: spread / n,
    maxSpread,
    detail: detail / count,
  };
}

/** Plays the file in a <video>: its duration, and whether its clock moves. */
export async function plays(path: string): Promise<{ duration: number; advanced: boolean }> {
  const url = URL.createObjectURL(blobAt(path));
  const v = document.createElement('video');
  v.muted = true;
  v.src = url;
  document.body.append(v);
  try {
    await new Promise((resolve, reject) => {
      v.onloadedmetadata = resolve;
      v.onerror = () => reject(new Error(`the video does not load: ${v.error?.message}`));
    });
    await v.play();
    const start = v.currentTime;
    const end = performance.now() + 5000;
    while (v.currentTime < start + 0.3 && performance.now() < end) await sleep(20);
    return { duration: v.duration, advanced: v.currentTime >= start + 0.3 };
  } finally {
    v.remove();
    URL.revokeObjectURL(url);
  }
}

/** After `destroy()`: what is still live, open or shown. */
export function destroyAndCount() {
  const canvas = host?.querySelector('canvas');
  const gl = canvas?.getContext('webgl2') ?? canvas?.getContext('webgl');
  view?.destroy();
  return {
    liveTracks: tracks.filter((t) => t.readyState === 'live').length,
    openedTracks: tracks.length,
    openEncoders: encoders.filter((e) => e.state !== 'closed').length,
    madeEncoders: encoders.length,
    contextLost: gl?.isContextLost() ?? null,
    children: host?.childElementCount ?? -1,
  };
}

/** How sound and picture of the file at `path` line up, read back from its bytes. */
export const syncOf = (path: string) => syncFigures(blobAt(path));
