// The album crop tool in Chromium, on its own page: pick, trim, crop, convert, and every way out.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CropConfig, FilesApi, RecorderReport } from '@/platform/types';
import type { createFiles } from '@/platform/files';
import type { startCrop } from '@/platform/web/crop';
import { launch, shot } from './browser';
import { pluginPage } from './pluginPage';
import { ROOT } from './server';

const MODULES = ['src/platform/web/crop/index.ts', 'src/platform/files.ts', 'mediabunny'];
/** 540 × 960, 6 s at 30 fps, no sound. */
const CLIP = path.join(ROOT, 'server/seed/media/clip-01.mp4');
const FRAME = 1 / 30;
const UNREADABLE = '无法读取这个视频，请换一个';

type CropWindow = Window &
  typeof import('mediabunny') & {
    startCrop: typeof startCrop;
    createFiles: typeof createFiles;
    files: FilesApi;
    puts: number;
    reports: RecorderReport[];
    config: CropConfig;
    /** What is still held: object URLs, open decoders, video elements. */
    held(): { urls: number; decoders: number; videos: number };
  };

/** Counts object URLs and decoders as they are made and let go of. */
function watchReleases() {
  const w = window as unknown as CropWindow;
  const urls = new Set<string>();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o);
    urls.add(u);
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    urls.delete(u);
    revoke(u);
  };
  const decoders: (VideoDecoder | AudioDecoder)[] = [];
  const NativeVideo = VideoDecoder;
  const NativeAudio = AudioDecoder;
  Object.assign(window, {
    VideoDecoder: class extends NativeVideo {
      constructor(init: VideoDecoderInit) {
        super(init);
        decoders.push(this);
      }
    },
    AudioDecoder: class extends NativeAudio {
      constructor(init: AudioDecoderInit) {
        super(init);
        decoders.push(this);
      }
    },
  });
  w.held = () => ({
    urls: urls.size,
    decoders: decoders.filter((d) => d.state !== 'closed').length,
    videos: document.querySelectorAll('video').length,
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
const opened: Page[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.context().close()));
});

/** The app server's policy for scripts and media, which the tool must live with. */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
].join('; ');

/** A page with an album button that starts the crop with `config`, as the recorder page's does. */
async function cropPage(config: CropConfig = {}): Promise<Page> {
  const page = await pluginPage(browser, MODULES, {
    init: watchReleases,
    headers: { 'Content-Security-Policy': POLICY },
  });
  opened.push(page);
  await page.evaluate((c) => {
    const w = window as unknown as CropWindow;
    const files = w.createFiles();
    w.puts = 0;
    w.files = { ...files, put: (blob, name) => (w.puts++, files.put(blob, name)) };
    w.reports = [];
    w.config = c;
    const album = document.createElement('button');
    album.id = 'album';
    album.textContent = '相册';
    album.onclick = () => w.startCrop(w.config, (r) => w.reports.push(r), w.files);
    document.body.append(album);
  }, config);
  return page;
}

type Picked = Parameters<import('playwright-core').FileChooser['setFiles']>[0];

async function pick(page: Page, files: Picked) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#album')]);
  await chooser.setFiles(files);
}

/** Picks `files` and waits for the trim and crop screen with its strip drawn. */
async function openScreen(page: Page, files: Picked) {
  await pick(page, files);
  await page.locator('.crop-tool__trim').waitFor();
  // The last picture of the strip is drawn once all are.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const c = [...document.querySelectorAll<HTMLCanvasElement>('.crop-tool__thumb')].pop();
          const px = c?.getContext('2d')?.getImageData(c.width / 2, c.height / 2, 1, 1).data;
          return !!px && px[3] > 0;
        }),
      { timeout: 10000 },
    )
    .toBe(true);
}

const reports = (page: Page) => page.evaluate(() => (window as unknown as CropWindow).reports);
const held = (page: Page) => page.evaluate(() => (window as unknown as CropWindow).held());
const texts = (page: Page) =>
  page.evaluate(() => ({
    length: document.querySelector('.crop-tool__length')?.textContent,
    times: [...document.querySelectorAll('.crop-tool__time')].map((t) => t.textContent),
  }));

type Point = { x: number; y: number };
const centre = async (page: Page, selector: string): Promise<Point> => {
  const b = (await page.locator(selector).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
};

async function mouseDrag(page: Page, from: Point, dx: number, dy = 0) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

/** A finger drag, as a phone's touch screen sends it. */
async function touchDrag(page: Page, from: Point, dx: number, dy = 0) {
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: from.x + dx * f, y: from.y + dy * f }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / 8) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const stripWidth = async (page: Page) =>
  (await page.locator('.crop-tool__strip').boundingBox())!.width;

/** Taps "完成" and waits for the report; returns the reported path. */
async function finish(page: Page): Promise<string> {
  await page.getByRole('button', { name: '完成' }).click();
  await expect.poll(() => reports(page).then((r) => r.length), { timeout: 30000 }).toBe(1);
  const [report] = await reports(page);
  expect(report.type).toBe('onCropSuccess');
  expect(typeof report.data).toBe('string');
  expect(report.data).not.toMatch(/^file:/);
  return report.data as string;
}

/** What a demuxer reads from the made file. */
function probe(page: Page, p: string) {
  return page.evaluate(async (p) => {
    const w = window as unknown as CropWindow;
    const blob = w.files.get(`file://${p}`)!;
    const input = new w.Input({ source: new w.BlobSource(blob), formats: w.ALL_FORMATS });
    const video = (await input.getPrimaryVideoTrack())!;
    const audio = await input.getPrimaryAudioTrack();
    const out = {
      type: blob.type,
      duration: await input.computeDuration(),
      width: await video.getDisplayWidth(),
      height: await video.getDisplayHeight(),
      rotation: video.rotation,
      video: video.codec,
      audio: audio?.codec ?? null,
    };
    input.dispose();
    return out;
  }, p);
}

/** Plays the made file to its end in a `<video>`; how long it played and its size. */
function play(page: Page, p: string) {
  return page.evaluate(async (p) => {
    const w = window as unknown as CropWindow;
    const url = URL.createObjectURL(w.files.get(`file://${p}`)!);
    const v = document.createElement('video');
    v.muted = true;
    v.src = url;
    document.body.append(v);
    try {
      const ended = new Promise((resolve) => v.addEventListener('ended', resolve, { once: true }));
      await v.play();
      await ended;
      return {
        duration: v.duration,
        played: v.played.length ? v.played.end(v.played.length - 1) : 0,
        width: v.videoWidth,
        height: v.videoHeight,
      };
    } finally {
      v.remove();
      URL.revokeObjectURL(url);
    }
  }, p);
}

/** Colours of the made file's frame at `time`, at the given pixels. */
function pixels(page: Page, p: string, time: number, points: [number, number][]) {
  return page.evaluate(
    async ({ p, time, points }) => {
      const w = window as unknown as CropWindow;
      const input = new w.Input({
        source: new w.BlobSource(w.files.get(`file://${p}`)!),
        formats: w.ALL_FORMATS,
      });
      const track = (await input.getPrimaryVideoTrack())!;
      const frame = (await new w.CanvasSink(track).getCanvas(time))!;
      const ctx = (frame.canvas as HTMLCanvasElement).getContext('2d')!;
      const out = points.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)]);
      input.dispose();
      return out;
    },
    { p, time, points },
  );
}

/**
 * A landscape clip with sound, made in the page: 640 × 360, 4 s at 30 fps, red left of x = 320
 * and blue right of it; the top rows' grey level is twice the frame number, so a frame shows
 * when it was.
 */
const clips = new Map<number, Promise<Buffer>>();
/** The clip, stored turned by `rotation` degrees clockwise as a phone stores an upright video. */
function landscapeClip(page: Page, rotation: 0 | 90 = 0): Promise<Buffer> {
  if (!clips.has(rotation)) clips.set(rotation, makeClip(page, rotation));
  return clips.get(rotation)!;
}

async function makeClip(page: Page, rotation: 0 | 90): Promise<Buffer> {
  const base64 = await page.evaluate(async (rotation) => {
    const w = window as unknown as CropWindow;
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const ctx = canvas.getContext('2d')!;
    const output = new w.Output({ format: new w.Mp4OutputFormat(), target: new w.BufferTarget() });
    const video = new w.CanvasSource(canvas, { codec: 'avc', bitrate: 2e6 });
    const audio = new w.AudioBufferSource({ codec: 'opus', bitrate: 64e3 });
    output.addVideoTrack(video, { frameRate: 30, rotation });
    output.addAudioTrack(audio);
    await output.start();
    const rate = 48000;
    const sound = new AudioBuffer({ length: rate * 4, sampleRate: rate, numberOfChannels: 1 });
    const wave = sound.getChannelData(0);
    for (let i = 0; i < wave.length; i++) wave[i] = 0.3 * Math.sin((2 * Math.PI * 440 * i) / rate);
    await audio.add(sound);
    for (let n = 0; n < 120; n++) {
      ctx.fillStyle = '#f00';
      ctx.fillRect(0, 0, 320, 360);
      ctx.fillStyle = '#00f';
      ctx.fillRect(320, 0, 320, 360);
      ctx.fillStyle = `rgb(${2 * n},${2 * n},${2 * n})`;
      ctx.fillRect(0, 0, 640, 24);
      await video.add(n / 30, 1 / 30);
    }
    await output.finalize();
    const bytes = new Uint8Array(output.target.buffer!);
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, rotation);
  return Buffer.from(base64, 'base64');
}

const near = (a: number, b: number) => Math.abs(a - b) <= FRAME + 1e-6;
const released = { urls: 0, decoders: 0, videos: 0 };

describe('album crop tool in Chromium', () => {
  it('trims a demo clip to 3 s in a square frame and writes an MP4 that plays for 3 s', async () => {
    const page = await cropPage({ ratioMode: 2, resolutionMode: 2 });
    await openScreen(page, CLIP);
    expect(await texts(page)).toEqual({ length: '已选 6.0s', times: ['00:00.0', '00:06.0'] });
    const frame = (await page.locator('.crop-tool__frame').boundingBox())!;
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(2);

    // Half the strip back from the end: 6 s → 3 s, with the mouse.
    await mouseDrag(
      page,
      await centre(page, '.crop-tool__handle--end'),
      -(await stripWidth(page)) / 2,
    );
    expect(await texts(page)).toEqual({ length: '已选 3.0s', times: ['00:00.0', '00:03.0'] });
    // The frame dragged past the bottom stops at the picture's edge.
    await mouseDrag(page, await centre(page, '.crop-tool__frame'), 0, 400);
    const box = (await page.locator('.crop-tool__box').boundingBox())!;
    const moved = (await page.locator('.crop-tool__frame').boundingBox())!;
    expect(Math.abs(moved.y + moved.height - (box.y + box.height))).toBeLessThan(2);
    await shot(page, 'crop');

    const made = await finish(page);
    await page.locator('.crop-tool').waitFor({ state: 'detached' });
    // A 540-pixel square is not enlarged to 720.
    const info = await probe(page, made);
    expect(info).toMatchObject({
      type: 'video/mp4',
      video: 'avc',
      audio: null,
      width: 540,
      height: 540,
    });
    expect(near(info.duration, 3), `duration ${info.duration}`).toBe(true);
    await expect.poll(() => held(page)).toEqual(released);

    const played = await play(page, made);
    expect(near(played.duration, 3), `played duration ${played.duration}`).toBe(true);
    expect(played.played).toBeGreaterThan(3 - 2 * FRAME);
    expect([played.width, played.height]).toEqual([540, 540]);
  });

  it('cuts the piece and the place a finger chose, and keeps the sound', async () => {
    const page = await cropPage({ ratioMode: 2, resolutionMode: 0, videoQuality: 2 });
    const buffer = await landscapeClip(page);
    await openScreen(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer });
    expect((await texts(page)).length).toBe('已选 4.0s');

    // A quarter of the strip from the start: 0 s → 1 s; the frame as far right as it goes.
    await touchDrag(
      page,
      await centre(page, '.crop-tool__handle--start'),
      (await stripWidth(page)) / 4,
    );
    expect(await texts(page)).toEqual({ length: '已选 3.0s', times: ['00:01.0', '00:04.0'] });
    await touchDrag(page, await centre(page, '.crop-tool__frame'), 300);

    const made = await finish(page);
    const info = await probe(page, made);
    // 360 pixels high already: not enlarged to 480.
    expect(info).toMatchObject({
      type: 'video/mp4',
      video: 'avc',
      audio: 'opus',
      width: 360,
      height: 360,
    });
    expect(near(info.duration, 3), `duration ${info.duration}`).toBe(true);
    // The frame spans x 280–640 of the source: a red edge 40 pixels wide, then blue.
    const [edge, inside, stamp] = await pixels(page, made, 0, [
      [10, 180],
      [200, 180],
      [200, 10],
    ]);
    expect(edge[0]).toBeGreaterThan(200);
    expect(edge[2]).toBeLessThan(60);
    expect(inside[2]).toBeGreaterThan(200);
    expect(inside[0]).toBeLessThan(60);
    // The first frame is the source's frame 30 (1 s), grey 60, give or take a few frames.
    expect(Math.abs(stamp[0] - 60)).toBeLessThan(12);
    await expect.poll(() => held(page)).toEqual(released);
  });

  it('fits the whole picture into the square with bars when told not to cut it', async () => {
    const page = await cropPage({ ratioMode: 2, scaleMode: 0, resolutionMode: 0 });
    const buffer = await landscapeClip(page);
    await openScreen(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer });
    expect(await page.locator('.crop-tool__frame').isVisible()).toBe(false);
    const made = await finish(page);
    // 640 × 640 with the picture in the middle, made 480 × 480.
    expect(await probe(page, made)).toMatchObject({ width: 480, height: 480 });
    const [bar, left, right] = await pixels(page, made, 0, [
      [240, 40],
      [100, 240],
      [380, 240],
    ]);
    expect(Math.max(...bar)).toBeLessThan(40);
    expect(left[0] - left[2]).toBeGreaterThan(150);
    expect(right[2] - right[0]).toBeGreaterThan(150);
  });

  it('crops a turned video as it is shown, and turns the pixels themselves', async () => {
    const page = await cropPage({ ratioMode: 2, resolutionMode: 0 });
    const buffer = await landscapeClip(page, 90);
    await openScreen(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer });
    // Shown upright, 360 × 640: red above, blue below; the frame dragged to the top.
    const box = (await page.locator('.crop-tool__box').boundingBox())!;
    expect(box.height).toBeGreaterThan(box.width);
    await mouseDrag(page, await centre(page, '.crop-tool__frame'), 0, -400);
    const made = await finish(page);
    expect(await probe(page, made)).toMatchObject({ width: 360, height: 360, rotation: 0 });
    const [top, bottom] = await pixels(page, made, 0, [
      [180, 150],
      [180, 350],
    ]);
    expect(top[0] - top[2]).toBeGreaterThan(150);
    expect(bottom[2] - bottom[0]).toBeGreaterThan(150);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ['the picker is closed without a file', (page) => pick(page, [])],
    [
      'the screen is cancelled',
      async (page) => {
        await openScreen(page, CLIP);
        await page.getByRole('button', { name: '取消' }).click();
      },
    ],
    [
      'the screen is cancelled while its strip is still being drawn',
      async (page) => {
        await pick(page, CLIP);
        await page.locator('.crop-tool__trim').waitFor();
        await page.getByRole('button', { name: '取消' }).click();
      },
    ],
    [
      'the file is not a video, once the message is closed',
      async (page) => {
        await pick(page, {
          name: 'clip.mp4',
          mimeType: 'video/mp4',
          buffer: Buffer.from('no video'),
        });
        await page.getByText(UNREADABLE).waitFor();
        await shot(page, 'crop-unreadable');
        await page.getByRole('button', { name: '关闭' }).click();
      },
    ],
    [
      'the conversion is cancelled half-way',
      async (page) => {
        await openScreen(page, CLIP);
        // Cancelled from the page itself as soon as some progress shows, so it cannot be late.
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const text = document.querySelector('.crop-tool__progress-text')!;
              new MutationObserver((_, watch) => {
                const p = Number(text.textContent?.replace(/\D/g, ''));
                if (!(p > 0 && p < 100)) return;
                watch.disconnect();
                document.querySelector<HTMLButtonElement>('.crop-tool__busy-cancel')!.click();
                resolve();
              }).observe(text, { childList: true, characterData: true, subtree: true });
              document.querySelector<HTMLButtonElement>('.crop-tool__done')!.click();
            }),
        );
      },
    ],
  ])('reports a cancel and makes nothing when %s', async (_, leave) => {
    const page = await cropPage();
    await leave(page);
    await expect.poll(() => reports(page)).toEqual([{ type: 'onCropCancel' }]);
    expect(await page.locator('.crop-tool').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as CropWindow).puts)).toBe(0);
    await expect.poll(() => held(page)).toEqual(released);
  });
});
