// Makes the pictures of the entry page's first screen small, in public/static, after render.mjs
// has drawn them: AVIF and WebP copies of the home background and the guide button at the size
// they are drawn, and the bottom bar's icons, the search icon and the app's logo as palette PNGs
// (flat colours: the same to the eye, a third of the bytes). The outputs are committed.
//   node scripts/pictures/firstScreen.mjs
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '../../public/static');
// The home background covers the screen; the guide button is drawn 300 × 96.
const pictures = ['1.jpg', 'newbie.png'];
const icons = [
  'n_101.png',
  'n_102.png',
  'n_4.png',
  'n_4_a.png',
  'n_103.png',
  'ascension.png',
  'n_5.png',
  'n_5_a.png',
  'logo.png',
];

for (const file of pictures) {
  const source = resolve(dir, file);
  const stem = source.replace(/\.\w+$/, '');
  const avif = await sharp(source).avif({ quality: 55, effort: 9 }).toFile(`${stem}.avif`);
  const webp = await sharp(source).webp({ quality: 80, effort: 6 }).toFile(`${stem}.webp`);
  console.log(`${file}: avif ${avif.size} B, webp ${webp.size} B`);
}

for (const file of icons) {
  const target = resolve(dir, file);
  const before = await readFile(target);
  const after = await sharp(before)
    .png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 })
    .toBuffer();
  // A second run finds nothing more to take away.
  if (after.length < before.length) await writeFile(target, after);
  console.log(`${file}: ${before.length} B -> ${Math.min(after.length, before.length)} B`);
}
