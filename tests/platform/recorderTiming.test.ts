/*
 * Pins down the recorder's time arithmetic in microseconds: which frames are taken, where they are
 * placed, how long a clip lasts, and how clips and their sound are joined. Tables fix the edge
 * cases, while random sequences check rules that must hold for any input, feeding a result back as
 * the last frame or sound end of the next call. The remaining groups cover the settings read from
 * server configuration and the choice of codecs and container.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  audioFits,
  clipDurationUs,
  clipOffsets,
  frameDurations,
  soundPlace,
  spacedFrame,
  takeFrame,
} from '@/platform/web/recorder/timeline';
import { recorderSettings } from '@/platform/web/recorder/settings';
import { chooseFormat, type CodecProbe } from '@/platform/web/recorder/formats';
import type { RecordConfig } from '@/platform/types';

const FRAME = 33_333;

describe('which frames a clip takes', () => {
  it.each([
    ['the first frame', 0, undefined, 30_000_000, 'take'],
    ['a frame a full interval on', 33_400, 0, 30_000_000, 'take'],
    ['a 60 fps frame between two 30 fps ones', 16_700, 0, 30_000_000, 'skip'],
    ['the frame whose time runs up to the maximum', 966_700, 933_300, 1_000_000, 'last'],
    ['a late frame past the maximum', 1_000_000, 933_300, 1_000_000, 'full'],
    ['a first frame with less than a frame left', 0, undefined, 10_000, 'last'],
  ] as const)('%s: %s', (_, ts, last, remaining, choice) => {
    // 966 700 + 33 333 reaches past 1 000 000, so that frame is the last one; a frame at the
    // maximum itself comes too late. A first frame is taken even when just 10 000 µs are left, so
    // the clip does not stay empty.
    expect(takeFrame(ts, last, FRAME, remaining)).toBe(choice);
  });
});

describe('frames a whole interval apart', () => {
  // Left unrounded at 33 333.33, which is why a moved frame lands on 33 334: rounding down would
  // put it less than an interval after the last.
  const I = 1e6 / 30;
  it.each<[string, number, number | undefined, number | undefined]>([
    ['the first frame', 0, undefined, 0],
    ['a frame on time keeps its time', 33_400, 0, 33_400],
    ['a late one too', 52_000, 0, 52_000],
    ['a few ms early: one interval after the last', 30_100, 0, 33_334],
    ['a 60 fps frame half an interval on: moved', 16_700, 0, 33_334],
    ['one right after a moved one: skipped', 40_000, 33_334, undefined],
  ])('%s', (_label, us, last, at) => {
    // A frame may be moved later by up to 3/4 of an interval, 25 000 µs. From 16 700 to 33 334 is
    // 16 634, which passes; at 40 000 the next place after 33 334 is 66 668, a move of 26 668, so
    // the frame is skipped.
    expect(spacedFrame(us, I, last)).toBe(at);
  });

  it('keeps frames an interval apart at least, never earlier than taken, at most 3/4 of one later', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 5_000, max: 90_000 }), { minLength: 1, maxLength: 60 }),
        (gaps) => {
          let raw = 0;
          let last: number | undefined;
          for (const g of gaps) {
            raw += g;
            const at = spacedFrame(raw, I, last);
            // A skipped frame leaves last alone, so the next one is measured from the last frame
            // really kept.
            if (at === undefined) continue;
            expect(at - raw).toBeGreaterThanOrEqual(0);
            expect(at - raw).toBeLessThanOrEqual(I * 0.75);
            if (last !== undefined) expect(at - last).toBeGreaterThanOrEqual(I);
            last = at;
          }
        },
      ),
    );
  });

  it('takes every frame of a 30 fps camera whose timing wavers by up to 12 ms', () => {
    let last: number | undefined;
    let taken = 0;
    for (let k = 1; k <= 300; k++) {
      // The remainder runs through 0 to 24 in a scattered but repeatable order, giving shifts of
      // -12 to +12 ms. From one frame to the next the shift jumps up by 19 ms or falls by 6, so a
      // late frame is followed by ones that come too soon and must be moved, not skipped.
      const at = spacedFrame(k * I + (((k * 7919) % 25) - 12) * 1000, I, last);
      if (at === undefined) continue;
      taken++;
      last = at;
    }
    expect(taken).toBe(300);
  });
});

describe('how long a clip is', () => {
  it.each([
    ['no frame', [], Infinity, 0],
    ['one frame: one nominal frame', [0], Infinity, FRAME],
    [
      'frames 50 ms apart (a 20 fps camera): the last shown 50 ms',
      [0, 50_000, 100_000],
      Infinity,
      150_000,
    ],
    ['cut at what the maximum leaves', [0, 50_000, 100_000], 120_000, 120_000],
    ['but never before its last frame', [0, 50_000, 100_000], 90_000, 100_001],
  ] as const)('%s', (_, stamps, remaining, us) => {
    // The last frame repeats the gap before it: 100 000 + 50 000 = 150 000. When 90 000 remain but
    // a frame sits at 100 000, the clip ends 1 µs after it, so that frame still has a length above
    // zero.
    expect(clipDurationUs(stamps, FRAME, remaining)).toBe(us);
  });

  it('shows each frame until the next, the last until the clip ends, with no gap', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 5_000_000 }), { minLength: 1, maxLength: 40 }),
        fc.integer({ min: 1, max: 100_000 }),
        (rest, tail) => {
          // The random values are unique and at least 1, so after the leading 0 the stamps
          // strictly rise, and a tail of at least 1 keeps the clip's end beyond the last.
          const stamps = [0, ...rest.sort((a, b) => a - b)];
          const clip = stamps[stamps.length - 1] + tail;
          const d = frameDurations(stamps, clip);
          expect(d.reduce((a, b) => a + b, 0)).toBe(clip);
          d.forEach((x, i) => expect(stamps[i] + x).toBe(stamps[i + 1] ?? clip));
        },
      ),
    );
  });

  it('starts every clip where the ones before it end', () => {
    expect(clipOffsets([1_200_000, 33_333, 1_500_000])).toEqual([0, 1_200_000, 1_233_333]);
  });

  it.each([
    [0, 1_000_000, true],
    [999_999, 1_000_000, true],
    [1_000_000, 1_000_000, false],
    [-1, 1_000_000, false],
  ])('sound at %i µs belongs to a clip of %i: %s', (ts, clip, fits) => {
    expect(audioFits(ts, clip)).toBe(fits);
  });

  it.each<[string, number, number | undefined, number | undefined]>([
    ['the first packet keeps its time', 5_000, undefined, 5_000],
    ['a packet on time follows on', 1_000_000, 1_000_000, 1_000_000],
    ['one a little early (the clip before ran on) follows on', 1_000_000, 1_008_000, 1_008_000],
    ['one a little late follows on', 1_000_000, 992_000, 992_000],
    ['one more than half a packet early is dropped', 1_000_000, 1_011_000, undefined],
    ['one more than half a packet late keeps its time', 1_000_000, 989_000, 1_000_000],
  ])('%s', (_label, want, end, at) => {
    // Half a 20 000 µs packet is the limit. Sound ending at 1 008 000 pushes the packet on by 8
    // 000; at 1 011 000 the overlap is too large and it is dropped; at 989 000 the hole of 11 000
    // stays and the packet keeps its own time.
    expect(soundPlace(want, 20_000, end)).toBe(at);
  });

  it('keeps joined sound within half a packet of its clips, however many there are', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 3_000_000 }), { minLength: 1, maxLength: 12 }),
        (clips) => {
          // Each clip's sound: whole 20 ms packets from its start, running past its end.
          let end: number | undefined;
          let clipStart = 0;
          for (const clip of clips) {
            for (let ts = 0; ts < clip; ts += 20_000) {
              const at = soundPlace(clipStart + ts, 20_000, end);
              // end is carried from clip to clip, and a dropped packet does not move it. After a 1
              // µs clip the sound ends at 20 000, so the next clip's packet at 1 is dropped and
              // its second, at 20 001, follows on at 20 000.
              if (at === undefined) continue;
              expect(Math.abs(at - (clipStart + ts))).toBeLessThanOrEqual(10_000);
              end = at + 20_000;
            }
            clipStart += clip;
          }
        },
      ),
    );
  });
});

describe('record settings', () => {
  it('defaults to 720 × 1280 portrait at 30 fps, 30 s all clips together', () => {
    expect(recorderSettings(undefined)).toEqual({
      width: 720,
      height: 1280,
      frameRate: 30,
      keyFrameEvery: 60,
      maxDurationUs: 30_000_000,
      videoBitrate: 4_000_000,
      audioBitrate: 128_000,
    });
  });

  it('reads what the server configures and leaves the codes it does not use', () => {
    const server = {
      minDuration: 2000,
      maxDuration: 30000,
      frameRate: 30,
      gop: 250,
      videoQuality: 1,
      ratioMode: 2,
      resolutionMode: 2,
      videoCodecs: 0,
    };
    expect(recorderSettings(server)).toMatchObject({
      width: 720,
      height: 1280,
      keyFrameEvery: 250,
      maxDurationUs: 30_000_000,
    });
  });

  it.each([
    [{ resolutionMode: 0 }, 480, 854],
    [{ resolutionMode: 1 }, 540, 960],
    [{ resolutionMode: 3 }, 1080, 1920],
    [{ resolutionMode: 7 }, 720, 1280],
    [{ resolutionMode: '3' }, 720, 1280],
  ])('%j records %i × %i', (config, width, height) => {
    expect(recorderSettings(config)).toMatchObject({ width, height });
  });

  it.each([
    [{ maxDuration: 15000 }, 15_000_000],
    [{ maxDuration: 0 }, 30_000_000],
    [{ maxDuration: -5 }, 30_000_000],
    [{ maxDuration: 'x' }, 30_000_000],
    [{ maxDuration: Infinity }, 30_000_000],
  ])('%j allows %i µs', (config, us) => {
    // The configuration is the server's JSON: any type may come.
    expect(recorderSettings(config as RecordConfig).maxDurationUs).toBe(us);
  });

  it('keeps 30 s at any size and rate well under the server’s 50 MB video limit', () => {
    for (const resolutionMode of [0, 1, 2, 3]) {
      for (const frameRate of [24, 30, 60]) {
        const s = recorderSettings({ resolutionMode, frameRate });
        // Bits per second over 30 s, in bytes. The default rates give 4 128 000 × 30 / 8 = 15 480
        // 000, against a bound of 36 700 160.
        const bytes = ((s.videoBitrate + s.audioBitrate) * 30) / 8;
        expect(bytes).toBeLessThan(0.7 * 50 * 1024 * 1024);
      }
    }
  });
});

describe('choosing codecs', () => {
  const probe = (video: string[], audio: string[]): CodecProbe => ({
    video: async (c) => video.includes(c),
    audio: async (c) => audio.includes(c),
  });
  const AVC_MAIN = 'avc1.4D4028';

  it.each([
    ['Chromium: H.264 and Opus in MP4', [AVC_MAIN, 'vp8'], ['opus'], 'mp4', AVC_MAIN, 'opus'],
    ['Safari: H.264 and AAC in MP4', [AVC_MAIN], ['mp4a.40.2', 'opus'], 'mp4', AVC_MAIN, 'aac'],
    ['Baseline only', ['avc1.42E028'], ['opus'], 'mp4', 'avc1.42E028', 'opus'],
    [
      'no H.264: VP9 and Opus in WebM',
      ['vp09.00.40.08', 'vp8'],
      ['opus'],
      'webm',
      'vp09.00.40.08',
      'opus',
    ],
    ['VP8 only', ['vp8'], ['opus'], 'webm', 'vp8', 'opus'],
  ])('%s', async (_, video, audio, container, codecString, audioCodec) => {
    // Where several codecs would do, the order of preference shows: H.264 and VP9 win over VP8,
    // and AAC wins over Opus inside MP4.
    const f = await chooseFormat(probe(video, audio), true);
    expect(f).toMatchObject({ container, video: { codecString }, audio: { codec: audioCodec } });
  });

  it.each([
    ['H.264 without an audio encoder', [AVC_MAIN], []],
    ['VP9 with AAC only', ['vp09.00.40.08'], ['mp4a.40.2']],
    ['no video encoder', [], ['opus']],
  ])('leaves %s to MediaRecorder', async (_, video, audio) => {
    // With sound wanted, a video codec is no use without an audio codec to go with it in its
    // container, so the result is undefined rather than a silent file.
    expect(await chooseFormat(probe(video, audio), true)).toBeUndefined();
  });

  it('records silent H.264 without a microphone, and counts a failing probe as a no', async () => {
    const failing: CodecProbe = {
      video: async (c) => {
        if (c === AVC_MAIN) throw new Error('not here');
        return c === 'avc1.42E028';
      },
      audio: async () => false,
    };
    // The rejected probe for the first H.264 string must not end the search; a later string is
    // asked and wins. With sound not wanted, the result has no audio entry.
    expect(await chooseFormat(failing, false)).toEqual({
      container: 'mp4',
      video: { codec: 'avc', codecString: 'avc1.42E028' },
    });
  });
});
