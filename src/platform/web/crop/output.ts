// Which file the crop makes: the first of the plans this browser can encode, in the recorder's
// order, so that the result plays on every phone.
import type { AudioCodec, VideoCodec } from 'mediabunny';

export type Container = 'mp4' | 'webm';

interface Plan {
  container: Container;
  video: VideoCodec;
  /** Audio the container carries that every player plays, preferred first. */
  audio: AudioCodec[];
}

export const PLANS: readonly Plan[] = [
  { container: 'mp4', video: 'avc', audio: ['aac', 'opus'] },
  { container: 'webm', video: 'vp9', audio: ['opus'] },
  { container: 'webm', video: 'vp8', audio: ['opus'] },
];

export interface OutputChoice {
  container: Container;
  video: VideoCodec;
  /** 'copy': the source's sound is kept as it is; undefined: the result is silent. */
  audio: AudioCodec | 'copy' | undefined;
}

export interface Encoders {
  video(codec: VideoCodec): Promise<boolean>;
  audio(codec: AudioCodec): Promise<boolean>;
}

async function firstOf<T>(list: readonly T[], can: (c: T) => Promise<boolean>) {
  for (const c of list) if (await can(c)) return c;
  return undefined;
}

/**
 * The plan for a source whose sound is `sourceAudio` (none: undefined). Sound the container
 * carries is copied, other sound is encoded; when no plan can keep the sound, the first one
 * that encodes the picture makes a silent file rather than none.
 */
export async function chooseOutput(
  can: Encoders,
  sourceAudio: AudioCodec | null | undefined,
): Promise<OutputChoice | undefined> {
  let silent: OutputChoice | undefined;
  for (const plan of PLANS) {
    if (!(await can.video(plan.video))) continue;
    const base = { container: plan.container, video: plan.video };
    if (!sourceAudio) return { ...base, audio: undefined };
    if (plan.audio.includes(sourceAudio)) return { ...base, audio: 'copy' };
    const audio = await firstOf(plan.audio, can.audio);
    if (audio) return { ...base, audio };
    silent ??= { ...base, audio: undefined };
  }
  return silent;
}
