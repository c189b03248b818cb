import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import sharp, { type Sharp } from 'sharp';
import type { FileStorage } from './storage.js';

/**
 * Stored pictures: every upload re-encoded clean, and smaller copies at the widths the app
 * draws, in the formats phones decode best. A copy of `abc.jpg` is `abc.jpg.480.webp`.
 */

/** The widths the pages draw pictures at, one, two and four device pixels a CSS pixel. */
export const DERIVED_WIDTHS = [240, 480, 960] as const;
export const DERIVED_FORMATS = ['avif', 'webp', 'jpg'] as const;
export type DerivedFormat = (typeof DERIVED_FORMATS)[number];

// A phone photo is well under this; more is a decoding bomb, not a picture.
const MAX_PIXELS = 50_000_000;

const PICTURE_EXT = /\.(jpg|png|gif|webp)$/;
const DERIVED = /^(.+\.(?:jpg|png|gif|webp))\.(\d+)\.(avif|webp|jpg)$/;

export interface Derived {
  original: string;
  width: number;
  format: DerivedFormat;
}

export const derivedName = ({ original, width, format }: Derived) =>
  `${original}.${width}.${format}`;

/** What a stored name says it is a copy of; undefined for originals and widths we never make. */
export function parseDerivedName(name: string): Derived | undefined {
  const m = DERIVED.exec(name);
  if (!m) return undefined;
  const width = Number(m[2]);
  if (!(DERIVED_WIDTHS as readonly number[]).includes(width)) return undefined;
  return { original: m[1]!, width, format: m[3] as DerivedFormat };
}

export const isPictureName = (name: string) => PICTURE_EXT.test(name);

/** Thrown for bytes that claim to be a picture but do not decode as one. */
export class UnreadablePicture extends Error {}

const open = (bytes: Buffer, animated: boolean) =>
  sharp(bytes, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' });

/**
 * The picture drawn upright and encoded again in its own format, with nothing of the file it
 * came in: no EXIF (GPS, camera, orientation), XMP, IPTC or colour profile beyond sRGB.
 */
export async function cleanPicture(bytes: Buffer, ext: string): Promise<Buffer> {
  try {
    const animated = ext === 'gif' || ext === 'webp';
    const pic = open(bytes, animated).autoOrient().toColourspace('srgb');
    return await encode(pic, ext).toBuffer();
  } catch (err) {
    throw new UnreadablePicture((err as Error).message);
  }
}

function encode(pic: Sharp, ext: string): Sharp {
  switch (ext) {
    case 'jpg':
      return pic.jpeg({ quality: 85, mozjpeg: true });
    case 'png':
      return pic.png({ compressionLevel: 9 });
    case 'gif':
      return pic.gif();
    case 'webp':
      return pic.webp({ quality: 85 });
    case 'avif':
      return pic.avif({ quality: 55, effort: 4 });
    default:
      throw new Error(`no encoder for ${ext}`);
  }
}

/** A copy of the picture `bytes` no wider than `width`, as `format`, without metadata. */
export async function derivePicture(
  bytes: Buffer,
  width: number,
  format: DerivedFormat,
): Promise<Buffer> {
  let pic = open(bytes, false)
    .autoOrient()
    .resize({ width, withoutEnlargement: true })
    .toColourspace('srgb');
  // JPEG has no transparency: drawn pictures with it go onto the white the pages have.
  if (format === 'jpg') pic = pic.flatten({ background: '#ffffff' });
  return encode(pic, format).toBuffer();
}

/**
 * Makes the copies of stored pictures, each once per process however many ask at the same time;
 * another process making the same copy writes the same bytes under the same name.
 */
export function pictureCopies(files: FileStorage) {
  const making = new Map<string, Promise<boolean>>();

  async function make(d: Derived): Promise<boolean> {
    if (!(await files.exists(d.original))) return false;
    const bytes = await buffer(files.read(d.original));
    const copy = await derivePicture(bytes, d.width, d.format);
    await files.put(derivedName(d), Readable.from([copy]));
    return true;
  }

  /** Whether the copy is there now, made if it was not; false when its original is not. */
  async function ensure(d: Derived): Promise<boolean> {
    const name = derivedName(d);
    if (await files.exists(name)) return true;
    let pending = making.get(name);
    if (!pending) {
      pending = make(d).finally(() => making.delete(name));
      making.set(name, pending);
    }
    return pending;
  }

  const runs = new Set<Promise<void>>();
  let closed = false;

  /** Every copy of one picture, one after the other so uploads do not crowd out requests. */
  function ensureAll(original: string): Promise<void> {
    const run = (async () => {
      for (const width of DERIVED_WIDTHS) {
        for (const format of DERIVED_FORMATS) {
          if (closed) return;
          await ensure({ original, width, format });
        }
      }
    })();
    runs.add(run);
    const done = () => runs.delete(run);
    run.then(done, done);
    return run;
  }

  /** Makes no more copies and waits for those being made: nothing is written after this. */
  async function close(): Promise<void> {
    closed = true;
    await Promise.allSettled([...runs, ...making.values()]);
  }

  return { ensure, ensureAll, close };
}

export type PictureCopies = ReturnType<typeof pictureCopies>;
