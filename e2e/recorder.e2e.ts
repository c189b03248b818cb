// The recorder view in Chromium with a fake camera, on its own page: clips, deleting, joining,
// filters and beauty in the recorded pixels, the maximum, the fallback, and letting go.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type * as Harness from './recorderHarness';
import type * as Tap from '../src/platform/web/recorder/audioTap';
import { FAKE_CAMERA, launch, shot } from './browser';
import { flashBeepDevices } from './flashBeep';
import { PLUGIN_ORIGIN, pluginPage } from './pluginPage';
import { ROOT } from './server';

/**
 * Both types come from type-only imports, so Node never loads the page modules. A function given
 * to `run` is typed against them but finds the real exports on the page's `window`.
 */
type H = typeof Harness;
type W = Window & H & typeof Tap;
/**
 * Every page built by `recorderPage` gets both modules, and `reopen` relies on their exports being
 * on `window`.
 */
const MODULES = ['e2e/recorderHarness.ts', 'src/platform/web/recorder/audioTap.ts'];

// The app's own policy: the view and its worklet must work under it.
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; media-src 'self' data: blob:; connect-src 'self'";
const served = { headers: { 'Content-Security-Policy': CSP } };
/**
 * Read from disk by the small HTTP server in the last describe.
 */
const WORKLET = path.join(ROOT, 'src/platform/web/recorder/audioTap.worklet.js');

/** A still camera picture, 720 × 1280: colour bars, grainy skin, a hard edge (YUV 4:2:0). */
function stillPicture(): string {
  // Both sides are even, so the two colour planes at half width and half height have whole sizes:
  // 360 × 640 each.
  const W = 720;
  const H = 1280;
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  // A fixed start gives the same grain on every run, so the pixel limits further down are tested
  // on one unchanging picture.
  let seed = 7;
  // The mask keeps 31 bits, so the result lies between -1 and 1. From 7 the next seed is
  // 1282168116, which gives about 0.19, and so about +5 on the first skin pixel.
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 2;
  const bars = [
    [220, 40, 40],
    [40, 190, 60],
    [40, 70, 220],
    [230, 210, 40],
  ];
  // Must be called once per pixel in row order, as each skin pixel takes the next noise value.
  // Rows 0 to 383 are the bars, 180 px wide each; rows 384 to 959 are skin; the rest is dark left
  // of x = 360 and light from there on.
  const rgb = (px: number, py: number): [number, number, number] => {
    if (py < H * 0.3) return bars[Math.floor((px / W) * 4)] as [number, number, number];
    if (py < H * 0.75) {
      // One value shifts all three channels alike, so the grain changes brightness and not colour.
      // At most 26 either way, it stays below 255: 224 + 26 = 250.
      const n = noise() * 26;
      return [224 + n, 172 + n, 150 + n];
    }
    return px < W / 2 ? [30, 30, 30] : [235, 235, 235];
  };
  const uv: [number, number][] = [];
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      const [r, g, b] = rgb(px, py);
      // The weights add up to 1, so this is full-range brightness; the red bar gives 93.8, stored
      // as 93. The clamp matters because a Buffer wraps a value outside 0 to 255 instead of
      // limiting it.
      y[py * W + px] = Math.max(0, Math.min(255, 0.299 * r + 0.587 * g + 0.114 * b));
      // One colour sample stands for each 2 × 2 block, taken from its top left pixel. They are
      // pushed row by row, so the index in `uv` is also the position in the U and V planes. The
      // red bar gives about 97.6 and 218.
      if (py % 2 === 0 && px % 2 === 0) {
        uv.push([
          128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
          128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
        ]);
      }
    }
  }
  uv.forEach(([cb, cr], i) => {
    u[i] = Math.max(0, Math.min(255, cb));
    v[i] = Math.max(0, Math.min(255, cr));
  });
  // A fresh directory per call keeps parallel runs from writing over each other's picture.
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'tovimo-camera-')), 'still.y4m');
  // The planes must follow the FRAME line in the order Y, U, V, with the sizes the header
  // declares. One frame is enough, as Chromium plays the file in a loop.
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, y, u, v]));
  return file;
}

/**
 * The fake camera is chosen by launch flags, so each kind needs its own browser. The tests share
 * both browsers, but each opens its own page and closes its context at the end.
 */
let camera: Browser;
let still: Browser;
beforeAll(async () => {
  // `device-count=2` gives the camera switch somewhere to go; the browser with the still picture
  // is the one where a switch finds no other camera.
  [camera, still] = await Promise.all([
    launch([...FAKE_CAMERA, '--use-fake-device-for-media-stream=fps=30,device-count=2']),
    launch([...FAKE_CAMERA, `--use-file-for-fake-video-capture=${stillPicture()}`]),
  ]);
});
afterAll(async () => {
  // If a launch failed, the variables are still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await camera?.close();
  await still?.close();
});

/**
 * `init` is passed on only when given; the MediaRecorder test uses it to take `VideoEncoder` away
 * before the recorder opens.
 */
async function recorderPage(browser: Browser, init?: () => void): Promise<Page> {
  const page = await pluginPage(browser, MODULES, { ...served, ...(init ? { init } : {}) });
  page.setDefaultTimeout(30000);
  return page;
}

/**
 * Runs `fn` in the page with the harness's exports; like `page.evaluate`, `fn` sees nothing of
 * this file, only its argument.
 */
const run = <T, A = null>(page: Page, fn: (w: W, arg: A) => T | Promise<T>, arg?: A) =>
  page.evaluate(`(${fn.toString()})(window, ${JSON.stringify(arg ?? null)})`) as Promise<
    Awaited<T>
  >;
/**
 * Milliseconds, while `probe` and `plays` give seconds; hence the divisions by 1000 in the tests.
 */
const ms = (clip: { clipDuration: number }) => clip.clipDuration;

describe('recording clips', () => {
  it('joins the kept clips into one MP4 as long as they are, which a <video> plays', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder());
    const first = await run(page, (w) => w.recordClip(1200));
    const second = await run(page, (w) => w.recordClip(800));
    await run(page, (w) => w.call('deleteLastPart'));
    const third = await run(page, (w) => w.recordClip(1500));
    const file = await run(page, (w) => w.finish());
    // The pattern allows no colon, so a `blob:` or `http:` address fails here; the path must start
    // at the site's root.
    expect(file.path).toMatch(/^\/[^:]*\.mp4$/);

    // Each clip's length is its frames' time; progress came at least ten times a second.
    for (const [{ clip, progress }, asked] of [
      [first, 1200],
      [second, 800],
      [third, 1500],
    ] as const) {
      expect(ms(clip)).toBeGreaterThanOrEqual(asked);
      expect(ms(clip)).toBeLessThan(asked + 400);
      // A clip asked to last 1200 ms needs at least 12 progress reports.
      expect(progress).toBeGreaterThanOrEqual((asked / 1000) * 10);
    }
    // The second clip is left out, so a file that still held it would be about 0.8 s too long. The
    // tolerance below is one frame at 30 frames a second.
    const kept = (ms(first.clip) + ms(third.clip)) / 1000;
    const info = await run(page, (w, p) => w.probe(p), file.path);
    expect(info).toMatchObject({ video: 'avc', audio: 'opus', width: 720, height: 1280 });
    expect(Math.abs(info.duration - kept)).toBeLessThanOrEqual(1 / 30);
    // Fast start: the index comes before the media.
    expect(info.boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(info.boxes.indexOf('moov')).toBeLessThan(info.boxes.indexOf('mdat'));
    const played = await run(page, (w, p) => w.plays(p), file.path);
    expect(played.advanced).toBe(true);
    expect(Math.abs(played.duration - kept)).toBeLessThanOrEqual(1 / 30);
    await page.context().close();
  });

  it('stops at the maximum, reports it before the clip, and starts no clip past it', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder({ maxDuration: 1500 }));
    const first = await run(page, (w) => w.recordClip(600));
    // Only reports after the first clip count, hence `from`. The first start runs into the maximum
    // and yields a clip; the second finds no room left. The extra 300 ms lets a wrongly started
    // clip show up in the list.
    const reports = await run(page, async (w) => {
      const from = w.allReports().length;
      await w.after('startRecording', 'onComplete');
      await w.after('startRecording', 'onMaxDuration');
      await new Promise((r) => setTimeout(r, 300));
      return w
        .allReports()
        .slice(from)
        .filter((r) => r.type !== 'onProgress');
    });
    expect(reports.map((r) => r.type)).toEqual(['onMaxDuration', 'onComplete', 'onMaxDuration']);
    // `reports[1]` is the clip's `onComplete`, which the order checked just above guarantees.
    const total = ms(first.clip) + (reports[1].data as { clipDuration: number }).clipDuration;
    expect(total).toBeLessThanOrEqual(1501);
    // The total may fall short by one frame at most: 1500 - 33.3 = 1466.7 ms. The upper limit
    // leaves 1 ms for rounding.
    expect(total).toBeGreaterThanOrEqual(1500 - 1000 / 30);
    const file = await run(page, (w) => w.finish());
    const info = await run(page, (w, p) => w.probe(p), file.path);
    expect(Math.abs(info.duration - total / 1000)).toBeLessThanOrEqual(1 / 30);
    await page.context().close();
  });

  it('keeps recording the clip through a camera switch, and the torch is a no-op without one', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder());
    const { clip } = await run(page, async (w) => {
      // Both timers are set before the clip starts and fire while `recordClip` is still waiting,
      // so the switch falls inside the clip.
      setTimeout(() => w.call('switchCamera'), 400);
      setTimeout(() => w.call('setLight', 'torch'), 500);
      return w.recordClip(1500);
    });
    expect(ms(clip)).toBeGreaterThanOrEqual(1500);
    const after = await run(page, async (w) => {
      const drawn = w.framesDrawn();
      await new Promise((r) => setTimeout(r, 500));
      return {
        more: w.framesDrawn() - drawn,
        errors: w.allReports().filter((r) => r.type === 'onError'),
      };
    });
    expect(after.errors).toEqual([]);
    // A low bar on purpose: 30 frames a second would give about 15 in this half second, and a slow
    // machine may draw fewer.
    expect(after.more).toBeGreaterThan(5);
    // Fake cameras face no known way and have no torch: the view says so for each.
    const said = await run(page, (w) =>
      w.allReports().filter((r) => r.type === 'onCamera' || r.type === 'onSwitchFailed'),
    );
    // One report for opening and one for the switch. An `onSwitchFailed` would pass the filter too
    // and break the match.
    expect(said).toEqual(Array(2).fill({ type: 'onCamera', data: { torch: false } }));
    const file = await run(page, (w) => w.finish());
    const info = await run(page, (w, p) => w.probe(p), file.path);
    expect(Math.abs(info.duration - ms(clip) / 1000)).toBeLessThanOrEqual(1 / 30);
    await page.context().close();
  });

  it('says so when a switch finds no other camera, and keeps drawing the one there is', async () => {
    const page = await recorderPage(still);
    await run(page, (w) => w.openRecorder());
    const after = await run(page, async (w) => {
      w.call('switchCamera');
      // The page's default timeout does not cover `evaluate`, so the loop needs its own limit of
      // 10 s.
      const end = performance.now() + 10000;
      while (!w.allReports().some((r) => r.type === 'onSwitchFailed')) {
        if (performance.now() > end) throw new Error('no report of the failed switch');
        await new Promise((r) => setTimeout(r, 20));
      }
      const drawn = w.framesDrawn();
      await new Promise((r) => setTimeout(r, 500));
      return { more: w.framesDrawn() - drawn, last: w.allReports().at(-1) };
    });
    expect(after.more).toBeGreaterThan(3);
    expect(after.last).toEqual({ type: 'onCamera', data: { torch: false } });
    await page.context().close();
  });

  it('draws nothing while held under another screen, and draws again after', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder());
    const drawn = await run(page, async (w) => {
      const sleep = () => new Promise((r) => setTimeout(r, 400));
      w.call('holdPreview');
      // Read in the same task as the hold, so no frame can be drawn between the two. With 40 drawn
      // here, 40 after the first wait and 52 after the second, `held` is 0 and `resumed` is 12.
      const at = w.framesDrawn();
      await sleep();
      const held = w.framesDrawn() - at;
      w.call('resumePreview');
      await sleep();
      return { held, resumed: w.framesDrawn() - at - held };
    });
    expect(drawn.held).toBe(0);
    expect(drawn.resumed).toBeGreaterThan(5);
    await page.context().close();
  });

  it('lets go of every track, encoder, the GL context and its elements when destroyed', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder());
    await run(page, (w) => w.recordClip(500));
    await run(page, (w) => w.call('switchCamera'));
    // Left running on purpose, so that the destroy comes in the middle of a clip and after a
    // camera switch.
    await run(page, (w) => w.call('startRecording'));
    await page.waitForTimeout(300);
    const left = await run(page, (w) => w.destroyAndCount());
    expect(left).toMatchObject({ liveTracks: 0, openEncoders: 0, contextLost: true, children: 0 });
    expect(left.openedTracks).toBeGreaterThanOrEqual(3);
    // Two clips were started by now, so a new pair of encoders for each clip would give four.
    expect(left.madeEncoders).toBe(2);
    await page.context().close();
  });
});

describe('a recording kept over a reload', () => {
  /** Opens the recorder after a reload and gives what it offers within a second. */
  async function reopen(page: Page) {
    // A reload keeps the browser context and its storage but gives a new `window`, so the exports
    // must be awaited before the recorder is opened again.
    await page.reload();
    await page.waitForFunction(() => 'openRecorder' in window);
    return run(page, async (w) => {
      await w.openRecorder();
      // Waits the full second even if a draft comes early, so that an empty list really means
      // nothing was offered.
      await new Promise((r) => setTimeout(r, 1000));
      return w.allReports().filter((r) => r.type === 'onDraft');
    });
  }

  it('offers the kept clips after a reload, goes on with them, and keeps nothing once finished or closed', async () => {
    const page = await recorderPage(camera);
    await run(page, (w) => w.openRecorder());
    const clips = [
      await run(page, (w) => w.recordClip(1200)),
      await run(page, (w) => w.recordClip(900)),
    ].map((c) => ms(c.clip));
    await page.waitForTimeout(500);

    expect(await reopen(page)).toEqual([
      { type: 'onDraft', data: { clips: clips.map((clipDuration) => ({ clipDuration })) } },
    ]);
    const restored = await run(page, async (w) => {
      w.call('resumeDraft');
      await new Promise((r) => setTimeout(r, 300));
      return w.allReports().filter((r) => r.type === 'onComplete');
    });
    // Each restored clip is reported by an `onComplete` of its own, in the order of recording and
    // with its old length.
    expect(restored.map((r) => (r.data as { clipDuration: number }).clipDuration)).toEqual(clips);
    const third = ms((await run(page, (w) => w.recordClip(700))).clip);
    const file = await run(page, (w) => w.finish());
    const info = await run(page, (w, p) => w.probe(p), file.path);
    // In milliseconds here; 34 is one frame at 30 frames a second, rounded up.
    expect(Math.abs(info.duration * 1000 - (clips[0] + clips[1] + third))).toBeLessThanOrEqual(34);
    expect(await run(page, (w, p) => w.plays(p), file.path)).toMatchObject({ advanced: true });

    // Handed on as a file: nothing is offered again. Nor after the close control.
    expect(await reopen(page)).toEqual([]);
    // A new clip is needed first, or the close control would have nothing to discard and the check
    // would prove nothing.
    await run(page, (w) => w.recordClip(600));
    await run(page, (w) => w.call('cancelRecording'));
    await page.waitForTimeout(300);
    expect(await reopen(page)).toEqual([]);
    await page.context().close();
  });
});

describe('sound with its picture', () => {
  let devices: Browser;
  beforeAll(async () => {
    devices = await launch(flashBeepDevices(15));
  });
  afterAll(() => devices?.close());

  it('keeps each beep with its flash across clips and a busy page, sound as long as picture', async () => {
    const page = await recorderPage(devices);
    page.setDefaultTimeout(60000);
    await run(page, (w) => w.openRecorder());
    const f = await run(page, async (w) => {
      // The page's thread stops for 200 ms each second.
      const stall = setInterval(() => {
        // A busy loop, not a timer: it blocks the page's thread, so callbacks due in that time run
        // late. Timestamps taken on arrival would then shift sound against picture.
        const end = performance.now() + 200;
        while (performance.now() < end);
      }, 1000);
      for (const ms of [2600, 1800, 3000]) await w.recordClip(ms);
      clearInterval(stall);
      return w.syncOf((await w.finish()).path);
    });
    expect(f.offsetsMs.length).toBeGreaterThanOrEqual(6);
    expect(f.worstMs).toBeLessThanOrEqual(45);
    expect(Math.abs(f.audioS - f.videoS)).toBeLessThanOrEqual(0.045);
    expect(f.nonRising).toBe(0);
    expect(f.crowded).toBe(0);
    await page.context().close();
  });
});

describe('filters and beauty, in the recorded pixels', () => {
  it('records grey for 黑白, colour for none, and smoother skin at beauty 100', async () => {
    const page = await recorderPage(still);
    await run(page, (w) => w.openRecorder());
    // The settings change only between clips, so each clip has one look: plain, then filter 19,
    // then no filter with full beauty.
    const clips = await run(page, async (w) => {
      const out = [];
      out.push((await w.recordClip(700)).clip);
      w.call('applyFilter', 19);
      out.push((await w.recordClip(700)).clip);
      w.call('applyFilter', 0);
      w.call('setBeautyLevel', 100);
      out.push((await w.recordClip(700)).clip);
      return out;
    });
    const file = await run(page, (w) => w.finish());
    // A time in seconds 350 ms into clip `i`, about the middle and away from the joins. With clips
    // of 700 and 720 ms, `at(2)` is (700 + 720 + 350) / 1000 = 1.77.
    const at = (i: number) =>
      (clips.slice(0, i).reduce((n, c) => n + c.clipDuration, 0) + 350) / 1000;
    const [plain, grey, smooth] = await run(
      page,
      (w, [p, times]) => Promise.all(times.map((t) => w.frameAt(p, t))),
      [file.path, [at(0), at(1), at(2)]] as [string, number[]],
    );
    // The plain clip must show strong colour first, otherwise a low spread in the grey clip would
    // say nothing about the filter.
    expect(plain.spread).toBeGreaterThan(40);
    expect(grey.maxSpread).toBeLessThanOrEqual(12);
    expect(grey.spread).toBeLessThan(3);
    // The grainy skin evens out; the picture stays the same picture.
    expect(smooth.detail).toBeLessThan(plain.detail * 0.6);
    for (const c of [0, 1, 2]) expect(Math.abs(smooth.mean[c] - plain.mean[c])).toBeLessThan(25);
    await shot(page, 'recorder-beauty');
    await page.context().close();
  });
});

describe('without WebCodecs', () => {
  it('records with MediaRecorder, deletes the last clip and joins the rest to their length', async () => {
    const page = await recorderPage(camera, () => {
      delete (window as { VideoEncoder?: unknown }).VideoEncoder;
    });
    await run(page, (w) => w.openRecorder());
    const first = await run(page, (w) => w.recordClip(1000));
    await run(page, (w) => w.recordClip(700));
    await run(page, (w) => w.call('deleteLastPart'));
    const third = await run(page, (w) => w.recordClip(1000));
    const file = await run(page, (w) => w.finish());
    const info = await run(page, (w, p) => w.probe(p), file.path);
    expect(info.format).toMatch(/webm/i);
    const kept = (ms(first.clip) + ms(third.clip)) / 1000;
    // Looser than the one frame allowed for the MP4 files.
    expect(Math.abs(info.duration - kept)).toBeLessThanOrEqual(0.1);
    expect((await run(page, (w, p) => w.plays(p), file.path)).advanced).toBe(true);
    await page.context().close();
  });
});

describe('the audio worklet', () => {
  // Page routing does not see a worklet's fetch, so the page's origin really serves this one.
  const origin = new URL(PLUGIN_ORIGIN);
  // Answers any path with the worklet's code, read anew for each request. It must be listening
  // before `workletTap` loads the module.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(readFileSync(WORKLET));
  });
  beforeAll(() => new Promise<void>((r) => server.listen(Number(origin.port), origin.hostname, r)));
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('hands the microphone over in 1024-frame blocks stamped on the page clock, under the CSP', async () => {
    const page = await recorderPage(camera);
    const blocks = await run(page, async (w) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const got: { frames: number; rate: number; ts: number; at: number }[] = [];
      const tap = await w.workletTap(
        stream.getAudioTracks()[0],
        (d) => {
          // Only plain numbers are kept, because they outlive the closed block and can be passed
          // back from the page. `at` is turned into microseconds to match `timestamp`.
          got.push({
            frames: d.numberOfFrames,
            rate: d.sampleRate,
            ts: d.timestamp,
            at: performance.now() * 1000,
          });
          // Audio data holds memory outside the garbage collector's view until it is closed.
          d.close();
        },
        '/audioTap.worklet.js',
      );
      tap.wake();
      await new Promise((r) => setTimeout(r, 600));
      tap.stop();
      stream.getTracks().forEach((t) => t.stop());
      return got;
    });
    expect(blocks.length).toBeGreaterThan(5);
    // Blocks never overlap; once the audio runs (a starting device may drop a few), they follow
    // on sample for sample.
    const block = (1024 / blocks[0].rate) * 1e6;
    for (const [i, b] of blocks.entries()) {
      expect(b.frames).toBe(1024);
      // At 48000 Hz a block lasts 21333.3 µs; timestamps are whole microseconds, so neighbours may
      // differ from that by up to 1.
      if (i > 0) expect(b.ts - blocks[i - 1].ts).toBeGreaterThan(block - 1);
      if (i > 4) expect(Math.abs(b.ts - blocks[i - 1].ts - block)).toBeLessThanOrEqual(1);
      // Stamped on the page's clock, as camera frames are: heard shortly before it arrives.
      expect(b.at - b.ts).toBeGreaterThan(0);
      expect(b.at - b.ts).toBeLessThan(300_000);
    }
    await page.context().close();
  });
});
