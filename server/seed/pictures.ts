import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileStorage } from '../src/storage.js';
import { UPLOADS_PATH } from '../src/uploadUrls.js';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

/**
 * Copies a demo file into uploads under a name made from its content, so the name says nothing
 * about the file or who shows it, and a second copy of the same file is the same upload.
 */
export async function copyDemoFile(files: FileStorage, file: string): Promise<string> {
  const source = path.join(MEDIA_DIR, file);
  const bytes = await fs.promises.readFile(source);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  const name = `demo-${hash}${path.extname(file).toLowerCase()}`;
  if (!(await files.exists(name))) await files.putFile(name, source);
  return `${UPLOADS_PATH}${name}`;
}

export interface CardPictures {
  header: string;
  picture: string;
  outdoor_pic: string;
}

/** Drawn pictures of one kind ("shop-front"), in order; drawn by scripts/pictures/render.mjs. */
function drawn(kind: string): string[] {
  const files = fs
    .readdirSync(MEDIA_DIR)
    .filter((f) => f.startsWith(`${kind}-`) && f.endsWith('.png'))
    .sort();
  if (files.length === 0) throw new Error(`no ${kind} pictures in ${MEDIA_DIR}`);
  return files;
}

/**
 * Hands out the drawn avatar, front and inside pictures in turn per identity, so cards next to
 * each other never share a picture. Each file is copied into uploads once.
 */
export function cardPictures(files: FileStorage): (identity: 1 | 2) => Promise<CardPictures> {
  const sets = {
    1: ['avatar', 'front', 'inside'].map((part) => drawn(`shop-${part}`)),
    2: ['avatar', 'front', 'inside'].map((part) => drawn(`factory-${part}`)),
  };
  const handedOut = { 1: 0, 2: 0 };
  const copied = new Map<string, Promise<string>>();
  const upload = (file: string) => {
    let url = copied.get(file);
    if (!url) copied.set(file, (url = copyDemoFile(files, file)));
    return url;
  };
  return async (identity) => {
    const i = handedOut[identity]++;
    const [header, front, inside] = await Promise.all(
      sets[identity].map((drawnFiles) => upload(drawnFiles[i % drawnFiles.length]!)),
    );
    return { header: header!, picture: front!, outdoor_pic: `${front},${inside}` };
  };
}
