// Which codecs and container a recording uses, from what this browser's encoders say they can do.

export type Container = 'mp4' | 'webm';
export type VideoCodecName = 'avc' | 'vp9' | 'vp8';
export type AudioCodecName = 'aac' | 'opus';

export interface RecordingFormat {
  container: Container;
  video: { codec: VideoCodecName; codecString: string };
  /** Absent when there is no microphone. */
  audio?: { codec: AudioCodecName; codecString: string };
}

/** Asks an encoder whether it takes this codec string (`isConfigSupported` in a browser). */
export interface CodecProbe {
  video(codecString: string): Promise<boolean>;
  audio(codecString: string): Promise<boolean>;
}

// H.264 Main, then Baseline, at level 4.0 (1080p30); 3.1 for encoders that stop at 720p.
const AVC = ['avc1.4D4028', 'avc1.42E028', 'avc1.42E01F'];
const VP = [
  { codec: 'vp9' as const, codecString: 'vp09.00.40.08' },
  { codec: 'vp8' as const, codecString: 'vp8' },
];
const AAC = 'mp4a.40.2';
const OPUS = 'opus';

async function first(candidates: string[], ok: (c: string) => Promise<boolean>) {
  for (const c of candidates) if (await ok(c).catch(() => false)) return c;
  return undefined;
}

/**
 * MP4 with H.264 and AAC where the browser encodes AAC (Safari), else MP4 with H.264 and Opus
 * (Chromium), else WebM with VP9 or VP8 and Opus. Undefined when none of these can be made: the
 * recorder then falls back to MediaRecorder.
 */
export async function chooseFormat(
  probe: CodecProbe,
  withAudio: boolean,
): Promise<RecordingFormat | undefined> {
  const opus = withAudio && (await first([OPUS], probe.audio)) !== undefined;
  const avc = await first(AVC, probe.video);
  if (avc) {
    const video = { codec: 'avc' as const, codecString: avc };
    if (!withAudio) return { container: 'mp4', video };
    if (await first([AAC], probe.audio)) {
      return { container: 'mp4', video, audio: { codec: 'aac', codecString: AAC } };
    }
    if (opus) return { container: 'mp4', video, audio: { codec: 'opus', codecString: OPUS } };
  }
  if (withAudio && !opus) return undefined;
  for (const vp of VP) {
    if (await first([vp.codecString], probe.video)) {
      return {
        container: 'webm',
        video: vp,
        ...(withAudio ? { audio: { codec: 'opus' as const, codecString: OPUS } } : {}),
      };
    }
  }
  return undefined;
}
