/*
 * Checks how captured sound blocks are laid on a clip's own timeline, where the first video frame
 * is time 0. Blocks go through place in order, then fillTo closes the clip; larger gaps become
 * silence and overlaps are cut, so the output is one unbroken line of samples.
 */
import { describe, expect, it } from 'vitest';
import { SoundLine, type SoundBlock } from '@/platform/web/recorder/soundLine';

const RATE = 48000;
/** A block of `frames` samples, each holding `value`, captured at `ms`. */
const block = (ms: number, frames: number, value = 1) => ({
  us: ms * 1000,
  planes: [new Float32Array(frames).fill(value)],
});

/** The samples given out, as runs of [value, frames], and where each block was stamped. */
function played(blocks: SoundBlock[]) {
  // Runs of equal values show which block, or silence as 0, filled which samples.
  const runs: [number, number][] = [];
  for (const b of blocks) {
    for (const v of b.planes[0]) {
      const last = runs.at(-1);
      if (last && last[0] === v) last[1]++;
      else runs.push([v, 1]);
    }
  }
  let at = 0;
  const stamps = blocks.map((b) => {
    // A block's stamp must equal the samples given out before it: after 480 at 48 000 Hz that is
    // 10 000 µs, with 1 µs allowed for rounding.
    const ok = Math.abs(b.timestampUs - (at / RATE) * 1e6) <= 1;
    at += b.planes[0].length;
    return ok;
  });
  return { runs, unbroken: stamps.every(Boolean) };
}

describe("a clip's sound", () => {
  it.each<[string, ReturnType<typeof block>[], number, [number, number][]]>([
    [
      'blocks that follow on pass as they are',
      [block(0, 480), block(10, 480, 2)],
      20,
      [
        [1, 480],
        [2, 480],
      ],
    ],
    [
      'a lost 200 ms becomes 200 ms of silence',
      [block(0, 480), block(210, 480, 2)],
      220,
      [
        [1, 480],
        [0, 9600],
        [2, 480],
      ],
    ],
    ['sound from before the first frame is cut', [block(-5, 480)], 5, [[1, 240]]],
    [
      'a block wholly before the first frame gives nothing',
      [block(-20, 480), block(0, 480, 2)],
      10,
      [[2, 480]],
    ],
    [
      'a first block after the first frame is preceded by silence',
      [block(30, 480)],
      40,
      [
        [0, 1440],
        [1, 480],
      ],
    ],
    [
      'sound heard twice is not played twice',
      [block(0, 480), block(5, 480, 2)],
      15,
      [
        [1, 480],
        [2, 240],
      ],
    ],
    [
      'a little jitter is let be',
      [block(0, 480), block(11, 480, 2)],
      20,
      [
        [1, 480],
        [2, 480],
      ],
    ],
    [
      'the end is filled with silence up to the clip',
      [block(0, 480)],
      30,
      [
        [1, 480],
        [0, 960],
      ],
    ],
  ])('%s', (_label, blocks, clipMs, runs) => {
    const line = new SoundLine(RATE, 1);
    const out = blocks.flatMap((b) => line.place(b.us, b.planes));
    // Has to come after the last place call, since it pads from where the sound ended: 480 samples
    // end at 10 ms, so a 30 ms clip gets 960 zeros.
    out.push(...line.fillTo(clipMs * 1000));
    const p = played(out);
    expect(p.runs).toEqual(runs);
    expect(p.unbroken).toBe(true);
  });

  it('keeps every channel in step', () => {
    // The first block starts 5 ms early, so 240 of its 480 samples go and its sound ends at 5 ms.
    // The 95 ms to the next block make 4560 samples of silence, in both channels.
    const line = new SoundLine(RATE, 2);
    const out = [
      ...line.place(-5000, [new Float32Array(480).fill(1), new Float32Array(480).fill(2)]),
      ...line.place(100_000, [new Float32Array(480).fill(3), new Float32Array(480).fill(4)]),
    ];
    expect(out.map((b) => b.planes.map((p) => p.length))).toEqual(
      out.map((b) => [b.planes[0].length, b.planes[0].length]),
    );
    expect(out.reduce((n, b) => n + b.planes[1].length, 0)).toBe(240 + 4560 + 480); // kept, silence to 100 ms, kept
  });
});
