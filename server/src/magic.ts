import type { UploadKind } from './db/schema.js';

export interface FileType {
  kind: UploadKind;
  mime: string;
  ext: string;
}

/** Bytes needed to tell every accepted type apart. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, start: number, end: number) =>
  String.fromCharCode(...bytes.subarray(start, end));

const startsWith = (bytes: Uint8Array, prefix: number[]) =>
  bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);

/**
 * What a file really is, from its first bytes; undefined for anything we do not store.
 * The client's declared type and file name are never trusted.
 */
export function sniffFileType(bytes: Uint8Array): FileType | undefined {
  if (startsWith(bytes, [0xff, 0xd8, 0xff]))
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  }
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') {
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  }
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  }
  if (bytes.length >= 12) {
    const box = ascii(bytes, 4, 8);
    if (box === 'ftyp') {
      return ascii(bytes, 8, 12) === 'qt  '
        ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
        : { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
    }
    // Older QuickTime files open straight with a movie or padding atom.
    if (box === 'moov' || box === 'wide') {
      return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    }
  }
  // WebM is Matroska (EBML header) whose doc type says "webm".
  if (
    startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3]) &&
    ascii(bytes, 4, SNIFF_BYTES).includes('webm')
  ) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  return undefined;
}
