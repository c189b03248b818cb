/*
 * Follows encoded chunks on their way into a media file: positioned writes merged into one run of
 * bytes, a clip's chunks turned into timed packets, and clips muxed into an MP4 or WebM. Small
 * fake chunks stand in for encoder output, so results can be compared exactly. The muxed blob is
 * read back with mediabunny, or box by box, to see what really ended up in it. Reading a clip's
 * packets empties its chunk arrays, so a run serves one pass.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ALL_FORMATS, BlobSource, EncodedPacketSink, Input, type EncodedPacket } from 'mediabunny';
import { WriteLog } from '@/platform/web/recorder/writes';
import type { ChunkLike, Run } from '@/platform/web/recorder/chunks';
import { clipPackets } from '@/platform/web/recorder/codecClips';
import { muxRuns, type MuxPlan } from '@/platform/web/recorder/mux';

describe('positioned writes', () => {
  /** The file as the writes leave it, byte by byte. */
  const bytesOf = (log: WriteLog<Uint8Array>) =>
    log.layout().flatMap((p) => [...p.part.subarray(p.skip, p.skip + p.size)]);

  // The third write covers bytes 2 to 4, so the second part is left with its bytes from offset 1
  // on, which skip has to carry. The size stays 8, the furthest end, not 11, the sum of the
  // lengths.
  it('keeps forward writes in order and lets a later write win where it overlaps', () => {
    const log = new WriteLog<Uint8Array>();
    log.write(0, 4, new Uint8Array([1, 1, 1, 1]));
    log.write(4, 4, new Uint8Array([2, 2, 2, 2]));
    log.write(2, 3, new Uint8Array([9, 9, 9]));
    expect(bytesOf(log)).toEqual([1, 1, 9, 9, 9, 2, 2, 2]);
    expect(log.size).toBe(8);
  });

  it('refuses a file with a hole in it', () => {
    const log = new WriteLog<Uint8Array>();
    log.write(0, 2, new Uint8Array(2));
    log.write(4, 2, new Uint8Array(2));
    expect(log.size).toBeUndefined();
    expect(() => log.layout()).toThrow();
  });

  it('gives the same bytes as writing into one buffer, for any writes', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({ at: fc.nat(60), data: fc.uint8Array({ minLength: 1, maxLength: 20 }) }),
          {
            maxLength: 30,
          },
        ),
        (writes) => {
          const log = new WriteLog<Uint8Array>();
          const buffer: number[] = [];
          // A first write over everything, as the muxer pads what it skips.
          const all = new Uint8Array(90).fill(7);
          // Writes start at 60 at the latest and hold at most 20 bytes, so they end by 80, inside
          // these 90. Without this base, random writes would leave holes and layout would throw.
          log.write(0, all.length, all);
          buffer.push(...all);
          for (const { at, data } of writes) {
            log.write(at, data.length, data);
            data.forEach((b, i) => (buffer[at + i] = b));
          }
          expect(bytesOf(log)).toEqual(buffer);
        },
      ),
    );
  });
});

/** An encoded chunk as an encoder hands it out. */
const chunk = (
  timestamp: number,
  duration: number | null,
  byte: number,
  type: 'key' | 'delta' = 'delta',
): ChunkLike => ({
  type,
  timestamp,
  duration,
  byteLength: 1,
  copyTo: (d: Uint8Array) => d.set([byte]),
});

async function collect(run: Run) {
  const out: { track: string; ts: number; d: number; byte: number }[] = [];
  for await (const { track, packet } of clipPackets(run).packets()) {
    out.push({
      track,
      ts: packet.microsecondTimestamp,
      d: packet.microsecondDuration,
      byte: packet.data[0],
    });
  }
  return out;
}

describe("a clip's packets", () => {
  it('times video and sound from the clip start, and keeps only sound that starts within the clip', async () => {
    const run: Run = {
      durationUs: 100_000,
      video: [chunk(0, null, 1, 'key'), chunk(50_000, null, 2)],
      // The third chunk runs past the clip's end; the fourth starts after it.
      audio: [
        chunk(0, 40_000, 3),
        chunk(40_000, 40_000, 4),
        chunk(80_000, 40_000, 5),
        chunk(120_000, 40_000, 6),
      ],
    };
    // At equal times the video packet comes first. The last frame has no next one, so it lasts to
    // the clip's end, 100 000 - 50 000 = 50 000. The sound starting at 80 000 keeps its full 40
    // 000 though it runs to 120 000.
    expect(await collect(run)).toEqual([
      { track: 'video', ts: 0, d: 50_000, byte: 1 },
      { track: 'audio', ts: 0, d: 40_000, byte: 3 },
      { track: 'audio', ts: 40_000, d: 40_000, byte: 4 },
      { track: 'video', ts: 50_000, d: 50_000, byte: 2 },
      { track: 'audio', ts: 80_000, d: 40_000, byte: 5 },
    ]);
  });

  it('lets go of every chunk once its bytes are out', async () => {
    const run: Run = {
      durationUs: 60_000,
      video: [chunk(0, null, 1, 'key'), chunk(30_000, null, 2)],
      audio: [chunk(0, 20_000, 3), chunk(20_000, null, 4)],
    };
    await collect(run);
    // The slots are cleared in place while the arrays keep their length, so the run no longer
    // holds encoded data that has already been copied.
    expect([...run.video, ...run.audio]).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('gives a sound chunk without a length the gap to the next', async () => {
    const run: Run = {
      durationUs: 100_000,
      video: [chunk(0, null, 1, 'key')],
      audio: [chunk(0, null, 3), chunk(21_333, null, 4)],
    };
    const audio = (await collect(run)).filter((p) => p.track === 'audio');
    // The first length is 21 333 - 0. The last chunk has no next to measure against and repeats
    // that gap rather than stretching to the clip's end, which would give 78 667.
    expect(audio.map((p) => p.d)).toEqual([21_333, 21_333]);
  });
});

describe('joining clips into a file', () => {
  // A minimal avcC (Baseline 3.1, one SPS, one PPS) and one-NAL frames: enough for a muxer.
  const sps = [0x67, 0x42, 0xe0, 0x1f, 0x95, 0xa0, 0x16, 0x80, 0x5b, 0x20];
  const pps = [0x68, 0xce, 0x3c, 0x80];
  const avcC = new Uint8Array([
    1,
    0x42,
    0xe0,
    0x1f,
    0xff,
    0xe1,
    0,
    sps.length,
    ...sps,
    1,
    0,
    pps.length,
    ...pps,
  ]);
  // Four bytes of length, then the four bytes they count: eight together, which vchunk's
  // byteLength must match.
  const frame = (key: boolean) => [0, 0, 0, 4, key ? 0x65 : 0x41, 0x88, 0x84, 0];

  /** A clip of `frames` frames 1/30 s apart, with 20 ms sound chunks running a little over. */
  function clip(frames: number): Run {
    const durationUs = Math.round((frames * 1e6) / 30);
    const vchunk = (i: number): ChunkLike => ({
      type: i === 0 ? 'key' : 'delta',
      timestamp: Math.round((i * 1e6) / 30),
      duration: null,
      byteLength: 8,
      copyTo: (d) => d.set(frame(i === 0)),
    });
    const achunk = (i: number): ChunkLike => ({
      type: 'key',
      timestamp: i * 20_000,
      duration: 20_000,
      byteLength: 3,
      copyTo: (d) => d.set([0xfc, 0xff, 0xfe]),
    });
    // Two chunks more than fit: 50 + 2 for 30 frames, 27 + 2 for 16. The extra ones start at or
    // after the clip's end, so they must not reach the file.
    const sound = Math.ceil(durationUs / 20_000) + 2;
    return {
      durationUs,
      video: Array.from({ length: frames }, (_, i) => vchunk(i)),
      audio: Array.from({ length: sound }, (_, i) => achunk(i)),
    };
  }

  // The video count is the exact total of the 30 + 16 frames joined below; the sound count of 80
  // leaves room above the 50 + 27 packets that are kept.
  const PLANS: [string, MuxPlan][] = [
    [
      'MP4',
      {
        container: 'mp4',
        video: {
          codec: 'avc',
          config: { codec: 'avc1.42E01F', codedWidth: 64, codedHeight: 64, description: avcC },
        },
        audio: { codec: 'opus', config: { codec: 'opus', sampleRate: 48000, numberOfChannels: 1 } },
        counts: { video: 46, audio: 80 },
      },
    ],
    [
      'WebM',
      {
        container: 'webm',
        video: { codec: 'vp8', config: { codec: 'vp8', codedWidth: 64, codedHeight: 64 } },
        audio: { codec: 'opus', config: { codec: 'opus', sampleRate: 48000, numberOfChannels: 1 } },
      },
    ],
  ];

  it.each(PLANS)(
    'makes %s as long as its clips, each starting where the last ended',
    async (_, plan) => {
      // 1 s and 0.5 s and a bit: the first clip's sound fits, the second's runs 13 ms over.
      const runs = [clip(30), clip(16)];
      const blob = await muxRuns(runs.map(clipPackets), plan);
      const input = new Input({ source: new BlobSource(blob), formats: ALL_FORMATS });
      // Sound ends last, at 77 × 0.02 = 1.54 s, against 1.5333 s for the picture. Two digits allow
      // 5 ms either way, enough to tell the two apart.
      expect(await input.computeDuration()).toBeCloseTo(1.54, 2);
      const video = await input.getPrimaryVideoTrack();
      const packets = [];
      for await (const p of new EncodedPacketSink(video!).packets()) packets.push(p);
      expect(packets.map((p) => p.type === 'key')).toEqual(
        Array.from({ length: 46 }, (_, i) => i === 0 || i === 30),
      );
      packets.forEach((p, i) => expect(p.timestamp).toBeCloseTo(i / 30, 2));
      // Sound back to back, the second clip's from where its picture starts, ending with it.
      const sound: EncodedPacket[] = [];
      for await (const p of new EncodedPacketSink((await input.getPrimaryAudioTrack())!).packets())
        sound.push(p);
      sound
        .slice(1)
        .forEach((p, i) => expect(p.timestamp).toBeCloseTo(sound[i].timestamp + 0.02, 6));
      // The first clip keeps 50 packets, 0 to 49, which makes number 50 the second clip's first.
      expect(sound[50].timestamp).toBeCloseTo(1, 6);
      const end = sound.at(-1)!.timestamp + 0.02;
      expect(Math.abs(end - 1.5333)).toBeLessThan(0.02);
    },
  );

  it('puts the MP4 index in front of the media', async () => {
    const blob = await muxRuns([clip(30)].map(clipPackets), PLANS[0][1]);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const boxes: string[] = [];
    // A box begins with its size as four big-endian bytes, header included, followed by a
    // four-letter name, so adding the size lands on the next box. The walk relies on plain 32-bit
    // sizes; a size of 0 would never move on.
    for (let at = 0; at < bytes.length;) {
      const size = new DataView(bytes.buffer, at, 4).getUint32(0);
      boxes.push(String.fromCharCode(...bytes.subarray(at + 4, at + 8)));
      at += size;
    }
    // indexOf gives -1 for a missing box, which would pass the order check below, so presence is
    // checked first.
    expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(blob.type).toBe('video/mp4');
  });
});
