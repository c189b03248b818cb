// Where in the camera picture the frame's pixels come from.

/** Source texture coordinates = offset + frame coordinates × scale, both 0–1 from the top left. */
export interface SourceMapping {
  scale: [number, number];
  offset: [number, number];
}

/**
 * The centre of the camera picture that fills a frame of `frameW` × `frameH` without bars (as
 * CSS object-fit: cover does), mirrored left to right for a camera facing the user, so the
 * picture moves the way a mirror does.
 */
export function coverMapping(
  sourceW: number,
  sourceH: number,
  frameW: number,
  frameH: number,
  mirrored: boolean,
): SourceMapping {
  const source = sourceW / sourceH;
  const frame = frameW / frameH;
  const sx = source > frame ? frame / source : 1;
  const sy = source > frame ? 1 : source / frame;
  const ox = (1 - sx) / 2;
  const oy = (1 - sy) / 2;
  return mirrored
    ? { scale: [-sx, sy], offset: [ox + sx, oy] }
    : { scale: [sx, sy], offset: [ox, oy] };
}
