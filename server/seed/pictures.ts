import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const MEDIA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');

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
export function cardPictures(uploadsDir: string): (identity: 1 | 2) => CardPictures {
  const sets = {
    1: ['avatar', 'front', 'inside'].map((part) => drawn(`shop-${part}`)),
    2: ['avatar', 'front', 'inside'].map((part) => drawn(`factory-${part}`)),
  };
  const handedOut = { 1: 0, 2: 0 };
  const copied = new Set<string>();
  const upload = (file: string) => {
    const name = `demo-${file}`;
    if (!copied.has(name)) fs.copyFileSync(path.join(MEDIA_DIR, file), path.join(uploadsDir, name));
    copied.add(name);
    return `/uploads/${name}`;
  };
  return (identity) => {
    const i = handedOut[identity]++;
    const [header, front, inside] = sets[identity].map((files) => upload(files[i % files.length]!));
    return { header: header!, picture: front!, outdoor_pic: `${front},${inside}` };
  };
}
