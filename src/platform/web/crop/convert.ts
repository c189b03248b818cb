// Cuts, crops, scales and re-encodes the kept piece into a new file with mediabunny.
import {
  BufferTarget,
  Conversion,
  Mp4OutputFormat,
  Output,
  Quality,
  WebMOutputFormat,
  canEncodeAudio,
  canEncodeVideo,
  type Input,
  type InputAudioTrack,
} from 'mediabunny';
import { chooseOutput } from './output';
import type { Rect, Size } from './settings';

export interface CropJob {
  /** Seconds in the source's own timeline. */
  start: number;
  end: number;
  /** The part of the picture kept; undefined keeps all of it, fitted with bars. */
  crop: Rect | undefined;
  size: Size;
  frameRate: number;
  keyFrameInterval: number;
  bitrate: number;
}

export interface RunningCrop {
  /** The new file; rejects when cancelled or when the browser cannot make it. */
  done: Promise<Blob>;
  cancel(): void;
}

export class CropCancelled extends Error {}

export function convert(
  input: Input,
  job: CropJob,
  onProgress: (fraction: number) => void,
): RunningCrop {
  let cancelled = false;
  let conversion: Conversion | undefined;

  async function run(): Promise<Blob> {
    const audioTrack: InputAudioTrack | null = await input.getPrimaryAudioTrack();
    const quality = new Quality({ bitrate: job.bitrate });
    const choice = await chooseOutput(
      {
        video: (codec) => canEncodeVideo(codec, { ...job.size, quality, frameRate: job.frameRate }),
        audio: (codec) => canEncodeAudio(codec),
      },
      audioTrack?.codec,
    );
    if (!choice) throw new Error('no video encoder');
    const output = new Output({
      // The index at the front: players start before the whole file has arrived.
      format:
        choice.container === 'mp4'
          ? new Mp4OutputFormat({ fastStart: 'in-memory' })
          : new WebMOutputFormat(),
      target: new BufferTarget(),
    });
    const audio = choice.audio;
    conversion = await Conversion.init({
      input,
      output,
      tracks: 'primary',
      trim: { start: job.start, end: job.end },
      video: {
        codec: choice.video,
        crop: job.crop,
        ...job.size,
        fit: job.crop ? 'fill' : 'contain',
        frameRate: job.frameRate,
        keyFrameInterval: job.keyFrameInterval,
        quality,
        // The picture's rotation goes into the pixels: some players ignore the flag.
        allowTransformationMetadata: false,
        forceTranscode: true,
      },
      audio: audio === undefined ? { discard: true } : audio === 'copy' ? {} : { codec: audio },
      showWarnings: false,
    });
    if (cancelled) throw new CropCancelled();
    if (!conversion.isValid) throw new Error('cannot convert this video');
    conversion.onProgress = (p) => onProgress(p);
    try {
      await conversion.execute();
    } catch (e) {
      if (cancelled) throw new CropCancelled();
      throw e;
    }
    if (cancelled) throw new CropCancelled();
    const buffer = (output.target as BufferTarget).buffer;
    if (!buffer) throw new Error('nothing written');
    return new Blob([buffer], { type: output.format.mimeType });
  }

  return {
    done: run(),
    cancel() {
      cancelled = true;
      void conversion?.cancel();
    },
  };
}
