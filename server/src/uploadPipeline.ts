import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { pipeline } from 'node:stream/promises';
import type { FileType } from './magic.js';
import { cleanPicture, UnreadablePicture } from './pictures.js';
import type { FileStorage } from './storage.js';
import { cleanVideo } from './videoCheck.js';

export const UNREADABLE_PICTURE = '图片无法读取，请换一张图片';

/** What became of a received file: stored under `name`, or refused with a message. */
export type Kept = { ok: true; name: string; mime: string } | { ok: false; message: string };

const VIDEO_MIME = { mp4: 'video/mp4', webm: 'video/webm' } as const;

/**
 * Stores what may be kept of one received file under a random name: a picture re-encoded
 * without its metadata, a video read through and copied
 * without tags or extra tracks. Only the cleaned bytes are ever stored. Rejects when the bytes
 * stop coming or storage fails; then nothing is kept.
 */
export async function keepUpload(
  files: FileStorage,
  type: FileType,
  source: Readable,
): Promise<Kept> {
  const stem = randomBytes(16).toString('hex');
  if (type.kind === 'image') {
    let clean: Buffer;
    try {
      clean = await cleanPicture(await buffer(source), type.ext);
    } catch (err) {
      if (err instanceof UnreadablePicture) return { ok: false, message: UNREADABLE_PICTURE };
      throw err;
    }
    const name = `${stem}.${type.ext}`;
    await files.put(name, Readable.from([clean]));
    return { ok: true, name, mime: type.mime };
  }
  return withTempDir(async (dir) => {
    const received = path.join(dir, 'received');
    const cleaned = path.join(dir, 'cleaned');
    await pipeline(source, fs.createWriteStream(received));
    return keepVideoFile(files, received, cleaned, stem);
  });
}

/**
 * Stores the video at `received` as `<stem>.<ext>` once it passes the check, by way of the
 * local file `cleaned`; for every road a video comes in by.
 */
export async function keepVideoFile(
  files: FileStorage,
  received: string,
  cleaned: string,
  stem = randomBytes(16).toString('hex'),
): Promise<Kept> {
  const checked = await cleanVideo(received, cleaned);
  if (!checked.ok) return checked;
  const name = `${stem}.${checked.ext}`;
  await files.putFile(name, cleaned);
  return { ok: true, name, mime: VIDEO_MIME[checked.ext] };
}

async function withTempDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'upload-'));
  try {
    return await work(dir);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true });
  }
}
