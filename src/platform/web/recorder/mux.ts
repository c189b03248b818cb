// Joins clips into one file without re-encoding: each clip's packets, shifted to start where the
// clips before it end, go straight into mediabunny's muxer.
import {
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  StreamTarget,
  WebMOutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import type { AudioCodecName, Container, VideoCodecName } from './formats';
import { soundPlace } from './timeline';
import { WriteLog } from './writes';

export interface TimedPacket {
  track: 'video' | 'audio';
  packet: EncodedPacket;
}

/** One clip: its packets in time order, with timestamps from the clip's start. */
export interface PacketRun {
  durationUs: number;
  packets(): AsyncIterable<TimedPacket> | Iterable<TimedPacket>;
}

export interface MuxPlan {
  container: Container;
  video: { codec: VideoCodecName; config: VideoDecoderConfig };
  audio?: { codec: AudioCodecName; config: AudioDecoderConfig };
  /** Packets per track; with them MP4 reserves room for its index at the front as it goes. */
  counts?: { video: number; audio: number };
}

export const MIME: Record<Container, string> = { mp4: 'video/mp4', webm: 'video/webm' };

/**
 * The file as a Blob. MP4 gets its index (moov, with the duration) at the front, so players
 * start before the whole file has loaded; WebM gets its duration in the header and a SeekHead
 * at the front that points to the cues.
 */
export async function muxRuns(runs: readonly PacketRun[], plan: MuxPlan): Promise<Blob> {
  const log = new WriteLog<Blob>();
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      log.write(chunk.position, chunk.data.byteLength, new Blob([chunk.data]));
    },
  });
  const format =
    plan.container === 'mp4'
      ? new Mp4OutputFormat({ fastStart: plan.counts ? 'reserve' : 'in-memory' })
      : new WebMOutputFormat();
  // Written out a mebibyte at a time: few Blobs, and little held back in memory.
  const output = new Output({
    format,
    target: new StreamTarget(writable, { chunked: true, chunkSize: 1 << 20 }),
  });
  const video = new EncodedVideoPacketSource(plan.video.codec);
  output.addVideoTrack(video, plan.counts ? { maximumPacketCount: plan.counts.video } : {});
  const audio = plan.audio ? new EncodedAudioPacketSource(plan.audio.codec) : undefined;
  if (audio) {
    output.addAudioTrack(audio, plan.counts ? { maximumPacketCount: plan.counts.audio } : {});
  }
  try {
    await output.start();
    let firstVideo = true;
    let firstAudio = true;
    let offsetUs = 0;
    /** Where the sound so far ends, µs. */
    let soundEndUs: number | undefined;
    for (const run of runs) {
      const shift = offsetUs / 1e6;
      for await (const { track, packet } of run.packets()) {
        if (track === 'video') {
          const shifted = packet.clone({ timestamp: packet.timestamp + shift });
          await video.add(shifted, firstVideo ? { decoderConfig: plan.video.config } : undefined);
          firstVideo = false;
        } else if (audio && plan.audio) {
          const durationUs = packet.duration * 1e6;
          const at = soundPlace((packet.timestamp + shift) * 1e6, durationUs, soundEndUs);
          if (at === undefined) continue;
          soundEndUs = at + durationUs;
          const placed = packet.clone({ timestamp: at / 1e6 });
          await audio.add(placed, firstAudio ? { decoderConfig: plan.audio.config } : undefined);
          firstAudio = false;
        }
      }
      offsetUs += run.durationUs;
    }
    video.close();
    audio?.close();
    await output.finalize();
  } catch (e) {
    await output.cancel().catch(() => undefined);
    throw e;
  }
  const parts = log.layout().map((p) => p.part.slice(p.skip, p.skip + p.size));
  return new Blob(parts, { type: MIME[plan.container] });
}

/**
 * Puts two streams of packets, each in time order, into one: the muxer wants the tracks to move
 * forward together.
 */
export async function* interleave(
  video: AsyncIterable<EncodedPacket> | Iterable<EncodedPacket>,
  audio: AsyncIterable<EncodedPacket> | Iterable<EncodedPacket>,
): AsyncGenerator<TimedPacket> {
  const v = iterate(video);
  const a = iterate(audio);
  let nv = await v.next();
  let na = await a.next();
  while (!nv.done || !na.done) {
    if (!nv.done && (na.done || nv.value.timestamp <= na.value.timestamp)) {
      yield { track: 'video', packet: nv.value };
      nv = await v.next();
    } else if (!na.done) {
      yield { track: 'audio', packet: na.value };
      na = await a.next();
    }
  }
}

function iterate<T>(source: AsyncIterable<T> | Iterable<T>): AsyncIterator<T> | Iterator<T> {
  return Symbol.asyncIterator in source
    ? (source as AsyncIterable<T>)[Symbol.asyncIterator]()
    : (source as Iterable<T>)[Symbol.iterator]();
}
