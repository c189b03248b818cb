// The strip of pictures under the preview: one frame from the middle of each slice of the video.
import { CanvasSink, type InputVideoTrack } from 'mediabunny';

/** Times (source seconds) of `count` pictures spread evenly over [first, first + span). */
export function thumbnailTimes(first: number, span: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => first + ((i + 0.5) * span) / count);
}

/**
 * Draws the pictures into `canvases`, left to right, as they are decoded; stops early when
 * `stopped()` turns true. The strip is decoration: a frame that will not decode stays dark.
 */
export async function drawThumbnails(
  track: InputVideoTrack,
  canvases: HTMLCanvasElement[],
  first: number,
  span: number,
  stopped: () => boolean,
): Promise<void> {
  if (!canvases.length) return;
  const { width, height } = canvases[0];
  // Two canvases in the pool: each picture is copied out before the next is decoded.
  const sink = new CanvasSink(track, { width, height, fit: 'cover', poolSize: 2 });
  let i = 0;
  try {
    for await (const picture of sink.canvasesAtTimestamps(
      thumbnailTimes(first, span, canvases.length),
    )) {
      // Leaving the loop ends the iterator, which closes its decoder.
      if (stopped()) break;
      if (picture) canvases[i].getContext('2d')?.drawImage(picture.canvas, 0, 0, width, height);
      i++;
    }
  } catch {
    // Some frames could not be decoded; the preview still shows the video.
  }
}
