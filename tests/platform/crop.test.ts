/*
 * Checks the video crop tool from its arithmetic up to its file picker. Configuration codes become
 * settings, settings and source size give the frame, output size and bit rate, and the trim
 * functions hold the kept piece inside the video and its length limits. The layout functions turn
 * these values into screen boxes, pointer and key moves, and the job for the conversion, whose
 * container and codecs are chosen from what can be encoded. Only the picker tests touch the
 * document; the others compare plain values, with times in seconds and sizes in pixels.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioCodec, VideoCodec } from 'mediabunny';
import { createFiles } from '@/platform/files';
import type { CropConfig, RecorderReport } from '@/platform';
import { startCrop } from '@/platform/web/crop';
import { chooseOutput } from '@/platform/web/crop/output';
import {
  centred,
  cropSettings,
  fitBox,
  frameSize,
  moveFrame,
  outputSize,
  videoBitrate,
} from '@/platform/web/crop/settings';
import {
  cropJob,
  keyedFrame,
  keyedHandle,
  loopsBack,
  outputName,
  percentDone,
  playheadShare,
  previewBox,
  stripTime,
  thumbGrid,
} from '@/platform/web/crop/layout';
import { thumbnailTimes } from '@/platform/web/crop/thumbnails';
import {
  clockText,
  firstTrim,
  lengthText,
  moveHandle,
  moveRange,
  type Trim,
} from '@/platform/web/crop/trim';

describe('crop configuration codes', () => {
  it('fills every missing member with the default configuration', () => {
    expect(cropSettings({})).toEqual({
      ratio: 1,
      fill: true,
      shortEdge: 720,
      frameRate: 30,
      keyFrameInterval: 250 / 30,
      bitsPerPixel: 0.1,
      maxSeconds: 30,
    });
  });

  // Three kinds of bad input are told apart. An unknown ratio number gives undefined, which keeps
  // the source's own shape, while text that is no number and null give the default 1. Unknown
  // resolution and quality codes fall back to their defaults. Frame rates are held to 5 to 60, but
  // 0 counts as unset and gives 30. gop is in frames, so 50 at 25 per second is 2 seconds.
  // maxDuration is in milliseconds with a floor of one second, and a negative one gives the
  // default 30.
  it.each([
    [{ ratioMode: 0 }, 'ratio', 9 / 16],
    [{ ratioMode: 1 }, 'ratio', 3 / 4],
    [{ ratioMode: 3 }, 'ratio', 4 / 3],
    [{ ratioMode: 4 }, 'ratio', 16 / 9],
    [{ ratioMode: 9 }, 'ratio', undefined],
    [{ ratioMode: -1 }, 'ratio', undefined],
    // From JSON as text, and not a number at all.
    [{ ratioMode: '0' }, 'ratio', 9 / 16],
    [{ ratioMode: 'wide' }, 'ratio', 1],
    [{ ratioMode: null }, 'ratio', 1],
    [{ scaleMode: 0 }, 'fill', false],
    [{ scaleMode: 2 }, 'fill', true],
    [{ resolutionMode: 0 }, 'shortEdge', 480],
    [{ resolutionMode: 1 }, 'shortEdge', 540],
    [{ resolutionMode: 3 }, 'shortEdge', 1080],
    [{ resolutionMode: 7 }, 'shortEdge', 720],
    [{ videoQuality: 0 }, 'bitsPerPixel', 0.06],
    [{ videoQuality: 2 }, 'bitsPerPixel', 0.15],
    [{ videoQuality: 5 }, 'bitsPerPixel', 0.1],
    [{ frameRate: 120 }, 'frameRate', 60],
    [{ frameRate: 1 }, 'frameRate', 5],
    [{ frameRate: 0 }, 'frameRate', 30],
    [{ frameRate: 25, gop: 50 }, 'keyFrameInterval', 2],
    [{ frameRate: 30, gop: 0 }, 'keyFrameInterval', 250 / 30],
    [{ frameRate: 30, gop: 1 }, 'keyFrameInterval', 1 / 30],
    [{ maxDuration: 15000 }, 'maxSeconds', 15],
    [{ maxDuration: 200 }, 'maxSeconds', 1],
    [{ maxDuration: -5 }, 'maxSeconds', 30],
  ] as const)('%j gives %s %s', (config, key, value) => {
    // Members may come from JSON in any type.
    expect(cropSettings(config as CropConfig)[key]).toBe(value);
  });
});

describe('crop frame', () => {
  // The frame is the largest one of the ratio that fits: for 3:4 in 640 by 360 the height limits
  // it, and 360 * 3 / 4 = 270. Odd sizes are rounded down, since rounding up would reach past the
  // picture.
  it.each([
    // source, ratio, frame
    [{ width: 540, height: 960 }, 1, { width: 540, height: 540 }],
    [{ width: 540, height: 960 }, 9 / 16, { width: 540, height: 960 }],
    [{ width: 640, height: 360 }, 3 / 4, { width: 270, height: 360 }],
    [{ width: 1920, height: 1080 }, 16 / 9, { width: 1920, height: 1080 }],
    // Odd sizes come out even, for the encoder.
    [{ width: 641, height: 361 }, undefined, { width: 640, height: 360 }],
    [{ width: 1079, height: 1921 }, 1, { width: 1078, height: 1078 }],
  ])('in %j at ratio %s is %j', (src, ratio, frame) => {
    expect(frameSize(src, ratio)).toEqual(frame);
  });

  it('starts in the middle and is held inside the picture when dragged', () => {
    const src = { width: 540, height: 960 };
    const start = centred(src, frameSize(src, 1));
    // The free height is 960 - 540 = 420, and half of it puts the top at 210. The same 420 is the
    // furthest the top can go when dragged. The frame is as wide as the picture, so left stays 0
    // whatever the sideways move.
    expect(start).toEqual({ left: 0, top: 210, width: 540, height: 540 });
    expect(moveFrame(start, 100, 100, src)).toEqual({ ...start, top: 310 });
    expect(moveFrame(start, -50, 9999, src)).toEqual({ ...start, top: 420 });
    expect(moveFrame(start, 0, -9999, src)).toEqual({ ...start, top: 0 });
  });

  // The short edge names the smaller side, whichever way the picture lies. For 1920 by 1080 at
  // 480, the long side is 1920 * 480 / 1080 = 853.3, brought down to the even 852.
  it.each([
    // region, short edge, result
    [{ width: 1080, height: 1920 }, 720, { width: 720, height: 1280 }],
    [{ width: 1920, height: 1080 }, 480, { width: 852, height: 480 }],
    // Never enlarged.
    [{ width: 540, height: 540 }, 720, { width: 540, height: 540 }],
    [{ width: 1000, height: 750 }, 1080, { width: 1000, height: 750 }],
  ])('%j scaled to short edge %i is %j', (region, edge, size) => {
    expect(outputSize(region, edge)).toEqual(size);
  });

  it('fits the whole picture into the ratio with bars, on the short side only', () => {
    // One side grows and the other is kept, so no part of the picture is lost: 540 widens to 960
    // for a square. The result is not rounded here, as the 9:16 case with its height of about
    // 1137.8 shows.
    expect(fitBox({ width: 540, height: 960 }, 1)).toEqual({ width: 960, height: 960 });
    expect(fitBox({ width: 640, height: 360 }, 9 / 16)).toEqual({
      width: 640,
      height: 640 / (9 / 16),
    });
    expect(fitBox({ width: 640, height: 360 }, undefined)).toEqual({ width: 640, height: 360 });
  });

  it('gives the bit rate from pixels, frames and quality', () => {
    // 720 * 720 pixels * 30 frames * 0.1 bits per pixel = 1555200 bits per second.
    expect(videoBitrate({ width: 720, height: 720 }, 30, 0.1)).toBe(1555200);
  });
});

describe('kept piece', () => {
  // Length of the video and longest piece that may be kept, in seconds.
  const DUR = 6;
  const MAX = 30;
  // A handle snaps to tenths, then the limits apply: the piece keeps at least 1 s and stays inside
  // the video. With the end at 3, a start dragged to 2.8 stops at 2. The other handle does not
  // give way.
  it.each<[string, Trim, 'start' | 'end', number, Trim]>([
    ['start to a tenth', { start: 0, end: 6 }, 'start', 1.26, { start: 1.3, end: 6 }],
    [
      'start no closer than 1 s to the end',
      { start: 0, end: 3 },
      'start',
      2.8,
      { start: 2, end: 3 },
    ],
    ['start not before 0', { start: 1, end: 3 }, 'start', -2, { start: 0, end: 3 }],
    ['end to a tenth', { start: 0, end: 6 }, 'end', 3.04, { start: 0, end: 3 }],
    ['end no closer than 1 s to the start', { start: 2, end: 6 }, 'end', 2.5, { start: 2, end: 3 }],
    ['end not past the video', { start: 0, end: 3 }, 'end', 9, { start: 0, end: DUR }],
  ])('moves the %s', (_, trim, handle, to, want) => {
    const got = moveHandle(trim, handle, to, DUR, MAX);
    // Tenths have no exact binary form, so the results are compared to nine decimals and not for
    // equality.
    expect(got.start).toBeCloseTo(want.start, 9);
    expect(got.end).toBeCloseTo(want.end, 9);
  });

  it('lets the end reach a video end that is not on a tenth', () => {
    // 6.0 is the last full tenth before 6.04, so it is taken as the end itself; otherwise the
    // final 0.04 s could not be kept. One tenth earlier, 5.9 stays as it is.
    expect(moveHandle({ start: 0, end: 3 }, 'end', 6.0, 6.04, MAX).end).toBe(6.04);
    expect(moveHandle({ start: 0, end: 3 }, 'end', 5.9, 6.04, MAX).end).toBe(5.9);
  });

  it('keeps no more than the longest piece', () => {
    expect(firstTrim(100, MAX)).toEqual({ start: 0, end: 30 });
    expect(firstTrim(4.5, MAX)).toEqual({ start: 0, end: 4.5 });
    // The dragged handle stops when the piece is 30 s long: the end at 10 + 30 = 40, the start at
    // 40 - 30 = 10. A start of 12 leaves 28 s and is accepted.
    expect(moveHandle({ start: 10, end: 40 }, 'end', 80, 100, MAX).end).toBe(40);
    expect(moveHandle({ start: 10, end: 40 }, 'start', 2, 100, MAX).start).toBe(10);
    expect(moveHandle({ start: 10, end: 40 }, 'start', 12, 100, MAX).start).toBe(12);
  });

  it('keeps a video shorter than the minimum whole', () => {
    // With 0.8 s in all, the 1 s minimum cannot be met, so either handle leaves the whole video
    // kept.
    expect(moveHandle({ start: 0, end: 0.8 }, 'end', 0.3, 0.8, MAX)).toEqual({
      start: 0,
      end: 0.8,
    });
    expect(moveHandle({ start: 0, end: 0.8 }, 'start', 0.3, 0.8, MAX)).toEqual({
      start: 0,
      end: 0.8,
    });
  });

  // The piece from 1 to 4 is 3 s long, so its start can lie between 0 and 6 - 3 = 3. A shift of
  // 1.04 would put it at 2.04, which snaps to 2, and the end follows at the same distance.
  it.each<[number, Trim]>([
    [1.04, { start: 2, end: 5 }],
    [-5, { start: 0, end: 3 }],
    [5, { start: 3, end: 6 }],
  ])('shifts the piece by %s s, its length kept, inside the video', (by, want) => {
    const got = moveRange({ start: 1, end: 4 }, by, DUR);
    expect(got.start).toBeCloseTo(want.start, 9);
    expect(got.end).toBeCloseTo(want.end, 9);
  });

  // Rounding to tenths has to come before the split into minutes: 59.96 becomes 60.0 and so
  // 01:00.0. The other way round it would read 00:60.0.
  it.each([
    [0, '00:00.0'],
    [3.04, '00:03.0'],
    [3.06, '00:03.1'],
    [59.96, '01:00.0'],
    [125.5, '02:05.5'],
  ])('shows %s s as %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });

  it('shows the kept length in tenths', () => {
    expect(lengthText({ start: 1.2, end: 4.2 })).toBe('已选 3.0s');
    expect(lengthText({ start: 0, end: 5.96 })).toBe('已选 6.0s');
  });

  it('takes the strip pictures from the middle of equal slices', () => {
    // From second 1, a length of 4 cut into four slices gives 1 s each, and the pictures come from
    // half a slice in.
    expect(thumbnailTimes(1, 4, 4)).toEqual([1.5, 2.5, 3.5, 4.5]);
  });
});

describe('crop screen layout', () => {
  const TALL = { width: 1080, height: 1920 };
  const WIDE = { width: 1920, height: 1080 };
  const STAGE = { width: 390, height: 500 };

  // The smaller of the two stage-to-source scales wins: for the tall source, 500 / 1920 gives a
  // width of 281.25. The box is rounded to 281 but the scale is not, so drags convert without that
  // error. In the fitted square case the box is shaped after a 1920 by 1920 result, hence 390 by
  // 390.
  it.each([
    // source, settings, box and screen pixels per source pixel
    [TALL, { fill: true, ratio: 1 }, { width: 281, height: 500, scale: 281.25 / 1080 }],
    [WIDE, { fill: true, ratio: 1 }, { width: 390, height: 219, scale: 390 / 1920 }],
    // Fitted: the box takes the result's shape, the picture keeps its own scale inside it.
    [WIDE, { fill: false, ratio: 1 }, { width: 390, height: 390, scale: 390 / 1920 }],
    [TALL, { fill: false, ratio: undefined }, { width: 281, height: 500, scale: 281.25 / 1080 }],
  ])('puts %j (%j) in the stage as %j', (src, settings, box) => {
    expect(previewBox(STAGE, src, settings)).toEqual(box);
  });

  it('reads strip times from the pointer and holds the playhead to the strip', () => {
    // The pointer is 150 - 50 = 100 px into a strip of 200, which is half of 10 s.
    expect(stripTime(150, { left: 50, width: 200 }, 10)).toBe(5);
    expect([-1, 5, 12].map((t) => playheadShare(t, 10))).toEqual([0, 0.5, 1]);
  });

  // Reaching the end of the piece is enough to start over, so 5 counts and 4.9 does not. A handle
  // being held or a paused video prevents it even past the end.
  it.each([
    // seconds played, held, paused, starts over
    [5, false, false, true],
    [4.9, false, false, false],
    [6, true, false, false],
    [6, false, true, false],
  ])('at %s s (held %s, paused %s) starts the piece over: %s', (played, held, paused, again) => {
    expect(loopsBack(played, { start: 1, end: 5 }, held, paused)).toBe(again);
  });

  // Up counts as forward although its dy is -1, since screen y grows downwards. The move goes
  // through the same limits as dragging, here a video of 6 s and a longest piece of 30.
  it.each<[string, number, number, 'start' | 'end', Trim]>([
    ['ArrowRight', 1, 0, 'end', { start: 1, end: 5.1 }],
    ['ArrowUp', 0, -1, 'end', { start: 1, end: 5.1 }],
    ['ArrowLeft', -1, 0, 'start', { start: 0.9, end: 5 }],
    ['ArrowDown', 0, 1, 'start', { start: 0.9, end: 5 }],
  ])('%s moves the %s handle a tenth', (_key, dx, dy, which, trim) => {
    expect(keyedHandle({ start: 1, end: 5 }, which, dx, dy, 6, 30)).toEqual(trim);
  });

  it('moves the frame a share of the picture per key, inside the picture', () => {
    const start = centred(TALL, frameSize(TALL, 1));
    // 38 px is about a fiftieth of the height of 1920. The sideways key changes nothing because a
    // square frame already fills the width of this picture.
    expect(keyedFrame(start, 0, 1, TALL)).toEqual({ ...start, top: start.top + 38 });
    expect(keyedFrame(start, 1, 0, TALL)).toEqual(start);
  });

  it('shows whole percents, held to 0 and 100', () => {
    // Parts of a percent are cut off, so 0.999 shows 99 and 100 appears only when the work is
    // complete.
    expect([-0.5, 0.5, 0.999, 1.5].map(percentDone)).toEqual([0, 50, 99, 100]);
  });

  // Pictures are 56 px high on screen. The tall source is then 31.5 px wide, so 350 px take 11,
  // each stretched to about 31.8. Its canvas is doubled to 64 by 112, not tripled, although the
  // pixel ratio is 3. A strip without width still gets a count of 1, so nothing is divided by
  // zero.
  it.each([
    // strip width, source, device pixel ratio, pictures and canvas size
    [350, TALL, 3, { count: 11, width: 64, height: 112 }],
    [350, WIDE, 1, { count: 4, width: 88, height: 56 }],
    // Very wide pictures are cut to a shape the strip can show; no ratio reads as 1.
    [350, { width: 4000, height: 1000 }, 0, { count: 3, width: 117, height: 56 }],
    [0, WIDE, 1, { count: 1, width: 0, height: 56 }],
  ])('fills a %i px strip of %j at %s× with %j', (width, src, dpr, grid) => {
    expect(thumbGrid(width, src, dpr)).toEqual(grid);
  });

  it('asks the conversion for the kept piece in source time, cut or fitted', () => {
    const trim = { start: 1, end: 4 };
    const crop = { left: 0, top: 420, width: 1080, height: 1080 };
    // The source's first time is 0.5, so the piece from 1 to 4 on the screen becomes 1.5 to 4.5 in
    // the file. Both modes end at 720 by 720: the cut starts from 1080 by 1080, the fitted one
    // from a 1920 by 1920 box.
    const same = { start: 1.5, end: 4.5, size: { width: 720, height: 720 }, frameRate: 30 };
    expect(cropJob(cropSettings({}), TALL, 0.5, trim, crop)).toMatchObject({
      ...same,
      crop,
      bitrate: 1555200,
    });
    // Fitting keeps the whole picture, so the frame passed in must not reach the job.
    expect(cropJob(cropSettings({ scaleMode: 0 }), TALL, 0.5, trim, crop)).toMatchObject({
      ...same,
      crop: undefined,
    });
    expect(['video/webm', 'video/mp4', ''].map(outputName)).toEqual([
      'crop.webm',
      'crop.mp4',
      'crop.mp4',
    ]);
  });
});

describe('output plan', () => {
  // Stands in for the encoder checks: a codec can be encoded exactly when it is in the given list.
  const encoders = (video: VideoCodec[], audio: AudioCodec[]) => ({
    video: async (c: VideoCodec) => video.includes(c),
    audio: async (c: AudioCodec) => audio.includes(c),
  });
  // The columns are the encodable video codecs, the encodable audio codecs, the source's audio
  // codec and the plan. H.264 in MP4 comes first, then VP9 and VP8 in WebM. Sound the container
  // can carry is copied even where an encoder exists, as with Opus into WebM; AAC cannot go there
  // and is encoded as Opus. Missing sound never stops a plan, but a missing video encoder does.
  it.each<[string, VideoCodec[], AudioCodec[], AudioCodec | null, object | undefined]>([
    [
      'MP4 with AAC where AAC encodes',
      ['avc', 'vp9'],
      ['aac', 'opus'],
      'pcm-s16',
      { container: 'mp4', video: 'avc', audio: 'aac' },
    ],
    [
      'MP4 with Opus where AAC does not',
      ['avc'],
      ['opus'],
      'mp3',
      { container: 'mp4', video: 'avc', audio: 'opus' },
    ],
    [
      'the sound copied when MP4 carries it',
      ['avc'],
      [],
      'aac',
      { container: 'mp4', video: 'avc', audio: 'copy' },
    ],
    [
      'WebM VP9 without H.264',
      ['vp9', 'vp8'],
      ['opus'],
      'aac',
      { container: 'webm', video: 'vp9', audio: 'opus' },
    ],
    [
      'WebM VP8 last',
      ['vp8'],
      ['opus'],
      'opus',
      { container: 'webm', video: 'vp8', audio: 'copy' },
    ],
    [
      'no sound for a silent source',
      ['avc'],
      [],
      null,
      { container: 'mp4', video: 'avc', audio: undefined },
    ],
    [
      'a silent file when no sound encodes',
      ['avc', 'vp9'],
      [],
      'pcm-s16',
      { container: 'mp4', video: 'avc', audio: undefined },
    ],
    ['nothing without a video encoder', [], ['aac', 'opus'], 'aac', undefined],
  ])('chooses %s', async (_, video, audio, source, want) => {
    // toEqual treats an undefined audio member and an absent one alike, so the silent plans may
    // have either.
    expect(await chooseOutput(encoders(video, audio), source)).toEqual(want);
  });
});

describe('album picker', () => {
  const files = createFiles();
  const picker = () => document.querySelector<HTMLInputElement>('input[type=file]');
  // Clears out a picker that a test left open, which the next test's query would otherwise find.
  afterEach(() => document.body.replaceChildren());

  function crop() {
    // The array is returned at once and keeps filling as reports come in, so tests can read it
    // after later events.
    const got: RecorderReport[] = [];
    startCrop({}, (r) => got.push(r), files);
    return got;
  }

  it('asks for videos and reports one cancel when the picker closes without a file', () => {
    const got = crop();
    const input = picker()!;
    expect(input.accept).toBe('video/*');
    input.dispatchEvent(new Event('cancel'));
    // The input is still held here although the cancel has ended the pick. An event that comes
    // late must not be reported a second time.
    input.dispatchEvent(new Event('change'));
    expect(got).toEqual([{ type: 'onCropCancel' }]);
    expect(picker()).toBeNull();
  });

  it('reports a cancel for a change that brings no file', () => {
    const got = crop();
    picker()!.dispatchEvent(new Event('change'));
    expect(got).toEqual([{ type: 'onCropCancel' }]);
  });

  it('ends a pick left open when the next crop starts', () => {
    const first = crop();
    const second = crop();
    // Starting the second crop ends the first with its own cancel, so each start gets an answer
    // and a single input remains in the document.
    expect(first).toEqual([{ type: 'onCropCancel' }]);
    expect(second).toEqual([]);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
  });
});
