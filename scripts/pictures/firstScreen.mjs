// Writes AVIF and WebP copies of the pictures on the entry page's first screen beside them in
// public/static, at the size they are drawn: a phone on a slow network decodes the smallest.
// Run after render.mjs has changed one of them; the outputs are committed.
//   node scripts/pictures/firstScreen.mjs
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/static');
// The home background covers the screen; the guide button is drawn 300 × 96.
const pictures = ['1.jpg', 'newbie.png'];

for (const file of pictures) {
  const source = resolve(dir, file);
  const stem = source.replace(/\.\w+$/, '');
  const avif = await sharp(source).avif({ quality: 55, effort: 9 }).toFile(`${stem}.avif`);
  const webp = await sharp(source).webp({ quality: 80, effort: 6 }).toFile(`${stem}.webp`);
  console.log(`${file}: avif ${avif.size} B, webp ${webp.size} B`);
}
