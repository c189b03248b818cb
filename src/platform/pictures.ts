// What a picture pick asks for, and how big a picked picture is kept. Shared by both platforms.
import type { ChooseImageOptions, ChooseImageResult, PictureSource } from './types';

/**
 * Pictures go out at most 1280 px on their longest edge, as JPEG at quality 0.8: a phone photo
 * (4000 × 3000, 3–6 MB) becomes 1280 × 960 and about 150–300 kB, still sharp on a card. One
 * already within 1280 px and at most 300 kB is sent as it is: encoding it again would only lose
 * detail.
 */
export const PICTURE_MAX_EDGE = 1280;
export const PICTURE_JPEG_QUALITY = 0.8;
export const PICTURE_KEEP_BYTES = 300 * 1024;

export const DEFAULT_PICTURE_COUNT = 9;

export interface PictureRequest {
  sourceType: PictureSource[];
  count: number;
}

/** The pick as asked, with the defaults filled in. */
export function pictureRequest(o: ChooseImageOptions): PictureRequest {
  const asked = (o.sourceType ?? []).filter((s) => s === 'album' || s === 'camera');
  const count = Math.floor(o.count ?? DEFAULT_PICTURE_COUNT);
  return {
    sourceType: asked.length ? [...new Set(asked)] : ['album', 'camera'],
    count: Number.isFinite(count) && count >= 1 ? count : DEFAULT_PICTURE_COUNT,
  };
}

/** How many pictures the pick may return: the camera takes one. */
export function pictureLimit(r: PictureRequest): number {
  return r.sourceType.includes('album') ? r.count : 1;
}

/**
 * The size to draw a picture at, or undefined to keep the file as it is. A picture within the
 * edge limit but too heavy is drawn again at its own size, as JPEG.
 */
export function compressedSize(
  width: number,
  height: number,
  bytes: number,
): { width: number; height: number } | undefined {
  const edge = Math.max(width, height);
  if (edge <= PICTURE_MAX_EDGE && bytes <= PICTURE_KEEP_BYTES) return undefined;
  const scale = Math.min(1, PICTURE_MAX_EDGE / edge);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Ends a pick: pictures for `success`; none, as from a user who backed out, for `fail`. */
export function finishPick(o: ChooseImageOptions, paths: string[]): void {
  if (!paths.length) {
    o.fail?.({ errMsg: 'chooseImage:fail cancel' });
  } else {
    const res: ChooseImageResult = { errMsg: 'chooseImage:ok', tempFilePaths: paths };
    o.success?.(res);
  }
  o.complete?.();
}
