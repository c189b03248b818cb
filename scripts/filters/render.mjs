// Renders the recorder's filter thumbnails (public/static/asvsnap/filter/*.png) by running our
// filter scene through the recorder's own WebGL pipeline in Chromium, so each thumbnail shows
// exactly what its filter does to a picture.
//   node scripts/filters/render.mjs           write the 29 thumbnails
//   node scripts/filters/render.mjs --sheet   also write /tmp/filter-sheet.png (large, labelled)
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '../..');
const outDir = join(root, 'public/static/asvsnap/filter');
const SCENE = join(root, 'scripts/pictures/filter-scene.svg');
/** Drawn this big, so the effects that work in frame pixels look as they do on a phone. */
const FRAME = 480;
const THUMB = 120;

/** The page's file name for filter `i`: 0.png, then 11001.png to 11028.png. */
const fileName = (i) => (i === 0 ? '0.png' : `${11000 + i}.png`);

/**
 * Bundles in memory from the entry text given here, with its paths resolved from the project root;
 * nothing goes to disk. The iife format with globalName leaves the two exports on a global called
 * recorder, which the page script uses.
 */
const bundle = await build({
  stdin: {
    contents: `export { createPipeline } from './src/platform/web/recorder/pipeline.ts';
export { FILTERS } from './src/platform/web/recorder/filters.ts';`,
    resolveDir: root,
    sourcefile: 'filters-entry.js',
  },
  bundle: true,
  format: 'iife',
  globalName: 'recorder',
  platform: 'browser',
  target: 'es2022',
  write: false,
  logLevel: 'warning',
});

const svg = await readFile(SCENE, 'utf8');
/**
 * playwright-core brings no browser, so the path comes from CHROMIUM_PATH or falls back to the one
 * here. WebGL runs in software through SwiftShader. Chromium will not start as root with its
 * sandbox on, so that flag is added for root alone; getuid does not exist on Windows, hence the
 * optional call.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: [
    '--disable-gpu',
    '--enable-unsafe-swiftshader',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
// A failure in the page or in a write still reaches the finally block, so no browser process is
// left running.
try {
  const tab = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
  await tab.setContent(`<!doctype html><html><body style="margin:0"></body></html>`);
  await tab.addScriptTag({ content: bundle.outputFiles[0].text });
  // The script is passed as text, with the SVG made into a JavaScript string literal by
  // JSON.stringify. Pictures come back as data URLs because the result has to be serialised, which
  // a canvas cannot be.
  const shots = await tab.evaluate(
    `(async () => {
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(${JSON.stringify(svg)});
      await img.decode();
      // The scene as a bitmap first: the pipeline samples its pixels like a camera frame's.
      const scene = document.createElement('canvas');
      scene.width = scene.height = ${FRAME};
      scene.getContext('2d').drawImage(img, 0, 0, ${FRAME}, ${FRAME});
      const gl = document.createElement('canvas');
      const pipeline = recorder.createPipeline(gl, ${FRAME}, ${FRAME});
      const small = document.createElement('canvas');
      small.width = small.height = ${THUMB};
      const ctx = small.getContext('2d');
      ctx.imageSmoothingQuality = 'high';
      const out = [];
      for (let i = 0; i < recorder.FILTERS.length; i++) {
        pipeline.setFilter(i);
        pipeline.draw(scene, ${FRAME}, ${FRAME}, false);
        // Read back in the same task as the draw: the canvas keeps no buffer after it.
        ctx.drawImage(gl, 0, 0, ${THUMB}, ${THUMB});
        out.push({ label: recorder.FILTERS[i].label, png: small.toDataURL('image/png') });
      }
      pipeline.destroy();
      return out;
    })()`,
  );
  await mkdir(outDir, { recursive: true });
  // The shots are in the order of FILTERS, so i is the filter's index: 0 becomes 0.png and 12
  // becomes 11012.png. Reordering FILTERS changes which file shows which filter.
  for (const [i, { label, png }] of shots.entries()) {
    const bytes = Buffer.from(png.split(',')[1], 'base64');
    await writeFile(join(outDir, fileName(i)), bytes);
    process.stdout.write(`${fileName(i)}  ${label}  ${(bytes.length / 1024).toFixed(1)} kB\n`);
  }
  // The tab's page can be replaced now, as the pictures are already held here as data URLs. The
  // cells wrap at a width of 1000, and fullPage takes in the rows below the first 800.
  if (process.argv.includes('--sheet')) {
    const cells = shots
      .map(
        ({ label, png }, i) =>
          `<figure><img src="${png}"><figcaption>${i} ${label}</figcaption></figure>`,
      )
      .join('');
    await tab.setViewportSize({ width: 1000, height: 800 });
    await tab.setContent(`<!doctype html><meta charset="utf-8"><style>
      body{margin:12px;font:14px sans-serif;display:flex;flex-wrap:wrap;gap:10px}
      figure{margin:0;text-align:center} img{width:${THUMB * 1.5}px;border-radius:50%}
      </style>${cells}`);
    await tab.screenshot({ path: '/tmp/filter-sheet.png', fullPage: true });
    process.stdout.write('/tmp/filter-sheet.png\n');
  }
} finally {
  await browser.close();
}
