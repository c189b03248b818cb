// Renders the SVG sources in this folder to the PNG/JPG files under public/static, and the demo
// cards' pictures (seed/scenes.mjs) to server/seed/media, which the seed copies as they are.
//   node scripts/pictures/render.mjs          render everything
//   node scripts/pictures/render.mjs --seed   only the demo cards' pictures
//   node scripts/pictures/render.mjs --only=asvsnap/icon_close.png   one output file
//   node scripts/pictures/render.mjs --sheet  also write /tmp/contact-sheet.png
import { readFile, mkdir, writeFile, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { seedPictures } from './seed/scenes.mjs';

/**
 * Builds one list of picture items, narrows it by command-line flags and draws what is left, one
 * after another, in a single browser tab. An item brings either src, a file beside this module, or
 * svg, markup already made by seedPictures, along with its out name, size and optional css. A dir
 * on the item replaces the default output folder. The render step has to finish before the contact
 * sheet is made, because the sheet loads the written files from disk instead of drawing them
 * again. Both steps share one browser, which is closed even when a picture fails.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Output folders hang off this module's own location rather than the working directory, so the
 * script can be started from anywhere.
 */
const outDir = resolve(here, '../../public/static');
const mediaDir = resolve(here, '../../server/seed/media');

// Colour treatments shared by the line icons (sources use currentColor and .soft fills).
const grey = 'svg{color:#999}.soft{fill:none}';
/**
 * A CSS rule outranks a fill or colour given as an SVG attribute, so one source can serve several
 * states: tab-me.svg becomes both the grey n_5.png and the accent n_5_a.png.
 */
const accent = 'svg{color:#ff3c5a}.soft{fill:#ffe3e8}';
const dark = 'svg{color:#333}.soft{fill:none}';
// White icons sit on video or camera frames, so a soft shadow keeps them readable on light shots.
const white = (px) =>
  `svg{color:#fff;filter:drop-shadow(0 ${px / 48}px ${px / 24}px rgba(0,0,0,.35))}.soft{fill:none}`;

/**
 * A single number as size means a square and a pair means width and height. The extension of out
 * picks the file format, and a folder in out is created when needed. Without css a source keeps
 * its own colours. Two entries with the same out would write one file, the later one winning.
 */
const pictures = [
  // bottom bar
  { src: 'tab-search.svg', out: 'n_101.png', size: 72, css: grey },
  { src: 'tab-search.svg', out: 'n_102.png', size: 72, css: accent },
  { src: 'tab-recommend.svg', out: 'n_4.png', size: 72, css: grey },
  { src: 'tab-recommend.svg', out: 'n_4_a.png', size: 72, css: accent },
  { src: 'publish.svg', out: 'n_103.png', size: 144 },
  { src: 'tab-ascension.svg', out: 'ascension.png', size: 72, css: grey },
  { src: 'tab-me.svg', out: 'n_5.png', size: 72, css: grey },
  { src: 'tab-me.svg', out: 'n_5_a.png', size: 72, css: accent },
  // backgrounds and placeholders
  { src: 'home-bg.svg', out: '1.jpg', size: [750, 1624] },
  { src: 'placeholder.svg', out: 'n_topimg.jpg', size: 400 },
  { src: 'services.svg', out: 'services.jpg', size: [750, 400] },
  { src: 'newbie.svg', out: 'newbie.png', size: [300, 96] },
  { src: 'logo.svg', out: 'logo.png', size: 192 },
  // the installed app's icons
  { src: 'logo.svg', out: 'app-icon-192.png', size: 192 },
  { src: 'logo.svg', out: 'app-icon-512.png', size: 512 },
  { src: 'back.svg', out: 'back.png', size: 96, css: white(96) },
  { src: 'back.svg', out: 'back_2.png', size: 96, css: dark },
  { src: 'warning.svg', out: 'images/warning.png', size: 96 },
  // video
  { src: 'play.svg', out: 'play.png', size: 144 },
  { src: 'heart.svg', out: 'n_111.png', size: 96, css: white(96) + '.glint{display:none}' },
  {
    src: 'heart.svg',
    out: 'n_112.png',
    size: 96,
    css: 'svg{color:#ff3c5a;filter:drop-shadow(0 2px 4px rgba(0,0,0,.25))}.soft{fill:#ff3c5a}.glint{stroke-opacity:.75}',
  },
  { src: 'video-badge.svg', out: 'video.png', size: 96 },
  { src: 'recommended.svg', out: 'recommended.png', size: [120, 48] },
  // card badges
  { src: 'badge-verified-shop.svg', out: 'message/czmd_img.png', size: [160, 50] },
  { src: 'badge-verified-factory.svg', out: 'message/czcj_img.png', size: [160, 50] },
  { src: 'badge-shop.svg', out: 'message/stmd_img.png', size: [160, 50] },
  { src: 'badge-factory.svg', out: 'message/stcj_img.png', size: [160, 50] },
  { src: 'badge-onsite.svg', out: 'message/sdrz_img.png', size: [160, 50] },
  // login
  { src: 'login-phone.svg', out: 'login/img_phone.png', size: 96, css: grey },
  { src: 'login-lock.svg', out: 'login/img_pwd.png', size: 96, css: grey },
  { src: 'login-code.svg', out: 'login/img_smsic.png', size: 96, css: grey },
  { src: 'login-header.svg', out: 'login/img_text_bast.png', size: [600, 200] },
  // misc pages
  { src: 'empty.svg', out: 'n_data.png', size: 300 },
  { src: 'order-pay.svg', out: 'me/dfk.png', size: 96, css: accent },
  { src: 'order-ship.svg', out: 'me/dfh.png', size: 96, css: accent },
  { src: 'order-receive.svg', out: 'me/dsh.png', size: 96, css: accent },
  { src: 'order-done.svg', out: 'me/ywc.png', size: 96, css: accent },
  { src: 'order-refund.svg', out: 'me/sh.png', size: 96, css: accent },
  { src: 'pay-green.svg', out: 'common/img_wx.png', size: 96 },
  { src: 'pay-blue.svg', out: 'common/img_zfb.png', size: 96 },
  { src: 'close.svg', out: 'common/img_close.png', size: 96, css: grey },
  // group purchase
  { src: 'tip.svg', out: 'thousands_store_for_buy/img_tip.png', size: 96, css: accent },
  { src: 'success.svg', out: 'thousands_store_for_buy/img_success.png', size: 240 },
  { src: 'success-bag.svg', out: 'thousands_store_for_buy/img_success2.png', size: 240 },
  { src: 'fail.svg', out: 'thousands_store_for_buy/img_fail.png', size: 240 },
  { src: 'map.svg', out: 'thousands_store_for_buy/img_map.png', size: [750, 360] },
  { src: 'face.svg', out: 'thousands_store_for_buy/img_face.png', size: 144 },
  // recorder
  { src: 'rec-album.svg', out: 'asvsnap/icon_album.png', size: 96, css: white(96) },
  { src: 'rec-album.svg', out: 'asvsnap/icon_album_black.png', size: 96, css: dark },
  { src: 'rec-beauty.svg', out: 'asvsnap/icon_beauty.png', size: 96, css: white(96) },
  { src: 'rec-close.svg', out: 'asvsnap/icon_close.png', size: 96, css: white(96) },
  { src: 'rec-filter.svg', out: 'asvsnap/icon_filter.png', size: 96, css: white(96) },
  { src: 'rec-light-on.svg', out: 'asvsnap/icon_light_on.png', size: 96, css: white(96) },
  { src: 'rec-light-off.svg', out: 'asvsnap/icon_light_off.png', size: 96, css: white(96) },
  // The front camera has no torch: the same bolt, faded.
  {
    src: 'rec-light-off.svg',
    out: 'asvsnap/icon_light_disable.png',
    size: 96,
    css: `${white(96)}svg{opacity:.4}`,
  },
  { src: 'rec-stop.svg', out: 'asvsnap/icon_pause.png', size: 144 },
  { src: 'rec-start.svg', out: 'asvsnap/icon_start.png', size: 144 },
  { src: 'rec-camera.svg', out: 'asvsnap/icon_take_photo_black.png', size: 96, css: dark },
  { src: 'rec-switch.svg', out: 'asvsnap/switch_camera.png', size: 96, css: white(96) },
];

// The filter thumbnails come from the recorder's own pipeline: scripts/filters/render.mjs.

const demoPictures = seedPictures().map(({ media, size, svg }) => ({
  svg,
  out: media,
  dir: mediaDir,
  size,
  opaque: true,
}));
/**
 * The demo pictures are in both lists, so a plain run draws them too. This choice comes before the
 * --only filter, so --seed together with --only=logo.png selects nothing.
 */
const everything = process.argv.includes('--seed') ? demoPictures : [...pictures, ...demoPictures];
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
/**
 * The match is on the whole out value, folder included: asvsnap/icon_close.png is found,
 * icon_close.png is not. A name that matches nothing leaves an empty list, and the run ends
 * without drawing.
 */
const selected = only ? everything.filter((item) => item.out === only) : everything;

/**
 * The svg is inserted as markup, so it has to be well formed. The item's css comes last, but its
 * plain svg selector is weaker than #box>svg, so it can add colour, opacity or a filter yet cannot
 * change the width or height set here. The transparent page background is what lets PNG icons keep
 * their alpha.
 */
function page(svg, w, h, item) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
#box{position:relative;width:${w}px;height:${h}px;overflow:hidden;isolation:isolate}
#box>svg{display:block;width:${w}px;height:${h}px;font-family:'Noto Sans CJK SC',sans-serif}
${item.css ?? ''}
</style></head><body><div id="box">${svg}</div></body></html>`;
}

function launchArgs() {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root, which is the usual user in a container. Node
  // has no getuid on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function render(browser) {
  // One CSS pixel becomes one image pixel, so an item of size 72 gives a file of exactly 72x72.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const item of selected) {
    const [w, h] = Array.isArray(item.size) ? item.size : [item.size, item.size];
    // Demo items carry their markup; the disk is read only for items that have none.
    const svg = item.svg ?? (await readFile(join(here, item.src), 'utf8'));
    // The viewport takes the size of the box, so the whole element is in view when it is captured.
    await tab.setViewportSize({ width: w, height: h });
    await tab.setContent(page(svg, w, h, item));
    // Text in the pictures has to be laid out in its final font before the capture.
    await tab.evaluate(() => document.fonts.ready);
    const target = join(item.dir ?? outDir, item.out);
    await mkdir(dirname(target), { recursive: true });
    const jpeg = item.out.endsWith('.jpg');
    // Playwright accepts quality for JPEG only, so the options are split by type. Static PNGs drop
    // the page's white backdrop and stay transparent. Demo pictures are marked opaque and keep it,
    // so the corners outside a rounded factory avatar come out white.
    await tab.locator('#box').screenshot({
      path: target,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 80 } : { omitBackground: !item.opaque }),
    });
    // This size is the byte count of the written file, not the item's pixel size; 2048 bytes
    // prints as 2.0 kB.
    const { size } = await stat(target);
    process.stdout.write(`${item.out}  ${w}x${h}  ${(size / 1024).toFixed(1)} kB\n`);
  }
  await context.close();
}

// White artwork is shown on a dark checkerboard so it can be seen.
const onDarkSources = new Set(['warning.svg', 'play.svg', 'rec-start.svg']);

/**
 * Shows just the selected items, so with --only the sheet holds that one picture.
 */
async function contactSheet(browser) {
  const cells = selected
    .map(({ out, css, src, dir }) => {
      const url = pathToFileURL(join(dir ?? outDir, out)).href;
      // The treatments made by white() are recognised by their colour text. Items without css fall
      // through to the list of source names, and demo items have no src, so they get the light
      // background.
      const onDark = css?.includes('color:#fff') || onDarkSources.has(src);
      return `<figure class="${onDark ? 'dark' : ''}"><div class="img"><img src="${url}"></div><figcaption>${out}</figcaption></figure>`;
    })
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
body{margin:16px;font:12px sans-serif;background:#fff}
main{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px}
.img{padding:8px;background:repeating-conic-gradient(#ddd 0 25%,#fff 0 50%) 0 0/16px 16px;border:1px solid #eee}
.img img{display:block;max-width:300px;max-height:300px}
.dark .img{background:repeating-conic-gradient(#333 0 25%,#555 0 50%) 0 0/16px 16px}
</style></head><body><main>${cells}</main></body></html>`;
  // The sheet is opened from a real file because a page filled with setContent has no file:
  // origin, and Chromium would not load local images into it.
  const file = '/tmp/contact-sheet.html';
  await writeFile(file, html);
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const tab = await context.newPage();
  await tab.goto(pathToFileURL(file).href);
  // The viewport is 900 high, but fullPage captures the sheet to its end however many rows it
  // wraps into.
  await tab.screenshot({ path: '/tmp/contact-sheet.png', fullPage: true });
  await context.close();
  process.stdout.write('/tmp/contact-sheet.png\n');
}

/**
 * Playwright-core brings no browser of its own, so a path is required. The launch stays outside
 * the try because there is nothing to close if it fails.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: launchArgs(),
});
try {
  await render(browser);
  if (process.argv.includes('--sheet')) await contactSheet(browser);
} finally {
  // Runs after a failure as well, so no browser process is left behind; the error still ends the
  // script.
  await browser.close();
}
