import {
  ALL_FORMATS,
  Conversion,
  FilePathSource,
  FilePathTarget,
  Input,
  Mp4OutputFormat,
  MP4,
  Output,
  QTFF,
  WEBM,
  WebMOutputFormat,
} from 'mediabunny';
import { RECORDING } from './routes/meta.js';

/** What a video upload may be; the recorder's clips and the album crop's cuts always pass. */
export const MAX_VIDEO_SECONDS = RECORDING.maxDuration / 1000 + 5;

export const UNREADABLE_VIDEO = '视频无法读取，请换一个视频';
export const TOO_LONG = `视频不能超过${RECORDING.maxDuration / 1000}秒`;

/**
 * Reads the video at `source` and writes what may be kept of it to `target`: its video and
 * sound, packets copied as they are, without the descriptive tags (a phone's place of
 * recording among them) or any track that is neither picture nor sound. Answers the refusal
 * when it is not a video we keep; then `target` may hold a partial file for the caller to drop.
 */
export async function cleanVideo(
  source: string,
  target: string,
): Promise<{ ok: true; ext: 'mp4' | 'webm' } | { ok: false; message: string }> {
  const input = new Input({ source: new FilePathSource(source), formats: ALL_FORMATS });
  try {
    const format = await input.getFormat();
    if (format !== MP4 && format !== QTFF && format !== WEBM) {
      return { ok: false, message: UNREADABLE_VIDEO };
    }
    const video = await input.getPrimaryVideoTrack();
    if (!video) return { ok: false, message: UNREADABLE_VIDEO };
    if ((await input.computeDuration()) > MAX_VIDEO_SECONDS)
      return { ok: false, message: TOO_LONG };

    const webm = format === WEBM;
    const output = new Output({
      format: webm ? new WebMOutputFormat() : new Mp4OutputFormat(),
      target: new FilePathTarget(target),
    });
    const conversion = await Conversion.init({ input, output, tags: {}, showWarnings: false });
    if (!conversion.isValid || !conversion.utilizedTracks.includes(video))
      return { ok: false, message: UNREADABLE_VIDEO };
    await conversion.execute();
    return { ok: true, ext: webm ? 'webm' : 'mp4' };
  } catch {
    return { ok: false, message: UNREADABLE_VIDEO };
  } finally {
    input.dispose();
  }
}
