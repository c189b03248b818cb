/**
 * The server keeps copies of every stored picture at the widths the pages draw, in AVIF, WebP
 * and JPEG, beside the original: `…/uploads/abc.png` has `…/uploads/abc.png.480.webp`.
 */
export const COPY_WIDTHS = [240, 480, 960] as const;
export type CopyFormat = 'avif' | 'webp' | 'jpg';

// A stored picture's URL, absolute or not, with nothing after the name. GIFs keep their frames
// only in the original.
const STORED_PICTURE = /^(?:https?:\/\/[^/\s,]+)?\/uploads\/[\w-]+\.(?:jpg|jpeg|png|webp)$/;

export interface PictureSources {
  avif: string;
  webp: string;
  jpg: string;
  /** For browsers that read no `srcset`. */
  src: string;
}

/** The `srcset` of each format for a stored picture's URL; undefined for any other URL. */
export function pictureSources(url: string): PictureSources | undefined {
  if (!STORED_PICTURE.test(url)) return undefined;
  const set = (format: CopyFormat) =>
    COPY_WIDTHS.map((w) => `${url}.${w}.${format} ${w}w`).join(', ');
  return { avif: set('avif'), webp: set('webp'), jpg: set('jpg'), src: `${url}.480.jpg` };
}
