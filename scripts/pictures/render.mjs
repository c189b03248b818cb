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

const here = dirname(fileURLToPath(import.meta.url));
const outDir = resolve(here, '../../public/static');
const mediaDir = resolve(here, '../../server/seed/media');

// Colour treatments shared by the line icons (sources use currentColor and .soft fills).
const grey = 'svg{color:#999}.soft{fill:none}';
const accent = 'svg{color:#ff3c5a}.soft{fill:#ffe3e8}';
const dark = 'svg{color:#333}.soft{fill:none}';
// White icons sit on video or camera frames, so a soft shadow keeps them readable on light shots.
const white = (px) =>
  `svg{color:#fff;filter:drop-shadow(0 ${px / 48}px ${px / 24}px rgba(0,0,0,.35))}.soft{fill:none}`;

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

// Curves for the looks CSS filter functions cannot make (duotones, posterize, cross-process).
const svgFilters = `
<svg width="0" height="0" style="position:absolute">
  <filter id="duo-pink" color-interpolation-filters="sRGB">
    <feColorMatrix type="saturate" values="0"/>
    <feComponentTransfer>
      <feFuncR type="table" tableValues=".35 1"/><feFuncG type="table" tableValues=".04 .82"/>
      <feFuncB type="table" tableValues=".16 .86"/>
    </feComponentTransfer>
  </filter>
  <filter id="duo-blue" color-interpolation-filters="sRGB">
    <feColorMatrix type="saturate" values="0"/>
    <feComponentTransfer>
      <feFuncR type="table" tableValues=".04 .75"/><feFuncG type="table" tableValues=".16 .92"/>
      <feFuncB type="table" tableValues=".42 1"/>
    </feComponentTransfer>
  </filter>
  <filter id="cross" color-interpolation-filters="sRGB">
    <feComponentTransfer>
      <feFuncR type="table" tableValues="0 .25 .85 1"/><feFuncG type="table" tableValues=".05 .55 1"/>
      <feFuncB type="table" tableValues=".25 .45 .6"/>
    </feComponentTransfer>
  </filter>
  <filter id="poster" color-interpolation-filters="sRGB">
    <feComponentTransfer>
      <feFuncR type="discrete" tableValues=".3 .95 1"/><feFuncG type="discrete" tableValues=".1 .45 .93"/>
      <feFuncB type="discrete" tableValues=".45 .35 .75"/>
    </feComponentTransfer>
  </filter>
  <filter id="teal-orange" color-interpolation-filters="sRGB">
    <feComponentTransfer>
      <feFuncR type="table" tableValues="0 .22 .9 1"/><feFuncG type="table" tableValues=".12 .5 .88"/>
      <feFuncB type="table" tableValues=".36 .46 .55"/>
    </feComponentTransfer>
  </filter>
</svg>`;

const vignette = (a) =>
  `radial-gradient(circle at 50% 45%, transparent 42%, rgba(40,20,0,${a}) 100%)`;

// Recorder filter thumbnails: one scene, a different treatment each.
const filterLooks = [
  [
    '11001',
    {
      css: 'sepia(.2) saturate(1.3) brightness(1.06)',
      overlay: ['rgba(255,180,100,.45)', 'multiply'],
    },
  ],
  [
    '11002',
    { css: 'saturate(.8) brightness(1.08)', overlay: ['rgba(110,160,255,.45)', 'multiply'] },
  ],
  [
    '11003',
    { css: 'sepia(.55) contrast(.9) brightness(1.05)', overlay: [vignette(0.5), 'multiply'] },
  ],
  ['11004', { css: 'grayscale(1)' }],
  ['11005', { css: 'sepia(1) contrast(1.05)' }],
  ['11006', { css: 'contrast(1.8) saturate(1.3)' }],
  ['11007', { css: 'saturate(.5) contrast(.78) brightness(1.2)' }],
  ['11008', { css: 'saturate(2.4) contrast(1.1)' }],
  [
    '11009',
    {
      css: 'contrast(.6) saturate(.55) brightness(1.12)',
      overlay: ['rgba(225,215,195,.4)', 'normal'],
    },
  ],
  ['11010', { css: 'grayscale(1) contrast(1.9) brightness(.85)' }],
  [
    '11011',
    {
      css: 'saturate(1.2)',
      overlay: ['linear-gradient(180deg, rgba(255,140,40,.55), rgba(170,60,190,.55))', 'multiply'],
    },
  ],
  ['11012', { css: 'hue-rotate(100deg) saturate(.8) brightness(1.05)' }],
  [
    '11013',
    { css: 'brightness(1.15) saturate(.8)', overlay: ['rgba(170,130,255,.5)', 'multiply'] },
  ],
  ['11014', { css: 'brightness(1.08)', overlay: ['rgba(255,150,190,.5)', 'multiply'] }],
  ['11015', { css: 'invert(1)' }],
  ['11016', { css: 'hue-rotate(180deg)' }],
  ['11017', { css: 'sepia(.6) saturate(2.2) hue-rotate(-12deg) brightness(1.05)' }],
  [
    '11018',
    {
      css: 'brightness(.7) contrast(1.25) saturate(.75)',
      overlay: ['rgba(20,40,90,.35)', 'multiply'],
    },
  ],
  ['11019', { css: 'brightness(1.32) saturate(1.1)' }],
  ['11020', { css: 'url(#duo-pink)' }],
  ['11021', { css: 'url(#duo-blue)' }],
  ['11022', { css: 'url(#cross)' }],
  ['11023', { css: 'url(#poster)' }],
  ['11024', { css: 'saturate(1.6) contrast(1.35)', overlay: [vignette(0.85), 'multiply'] }],
  [
    '11025',
    { css: 'saturate(1.1) brightness(1.05)', overlay: ['rgba(120,200,130,.55)', 'multiply'] },
  ],
  ['11026', { css: 'url(#teal-orange) saturate(1.2)' }],
  ['11027', { css: 'sepia(.4) hue-rotate(-30deg) saturate(1.8) contrast(1.1)' }],
  [
    '11028',
    {
      css: 'blur(1.2px) brightness(1.12) saturate(1.2)',
      overlay: [
        'radial-gradient(circle at 50% 40%, rgba(255,255,255,.6), transparent 70%)',
        'screen',
      ],
    },
  ],
];

pictures.push({ src: 'filter-scene.svg', out: 'asvsnap/filter/0.png', size: 120, opaque: true });
for (const [id, look] of filterLooks) {
  pictures.push({
    src: 'filter-scene.svg',
    out: `asvsnap/filter/${id}.png`,
    size: 120,
    opaque: true,
    look,
  });
}

const demoPictures = seedPictures().map(({ media, size, svg }) => ({
  svg,
  out: media,
  dir: mediaDir,
  size,
  opaque: true,
}));
const everything = process.argv.includes('--seed') ? demoPictures : [...pictures, ...demoPictures];
const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
const selected = only ? everything.filter((item) => item.out === only) : everything;

function page(svg, w, h, item) {
  const look = item.look ?? {};
  const overlay = look.overlay
    ? `<div style="position:absolute;inset:0;background:${look.overlay[0]};mix-blend-mode:${look.overlay[1]}"></div>`
    : '';
  // Blur pulls transparent pixels in at the edges; a slight zoom keeps the thumbnail full bleed.
  const zoom = /blur/.test(look.css ?? '') ? 'transform:scale(1.06);' : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html,body{margin:0;padding:0;background:transparent}
#box{position:relative;width:${w}px;height:${h}px;overflow:hidden;isolation:isolate}
#box>svg{display:block;width:${w}px;height:${h}px;font-family:'Noto Sans CJK SC',sans-serif;
${look.css ? `filter:${look.css};` : ''}${zoom}}
${item.css ?? ''}
</style></head><body>${svgFilters}<div id="box">${svg}${overlay}</div></body></html>`;
}

function launchArgs() {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

async function render(browser) {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  for (const item of selected) {
    const [w, h] = Array.isArray(item.size) ? item.size : [item.size, item.size];
    const svg = item.svg ?? (await readFile(join(here, item.src), 'utf8'));
    await tab.setViewportSize({ width: w, height: h });
    await tab.setContent(page(svg, w, h, item));
    await tab.evaluate(() => document.fonts.ready);
    const target = join(item.dir ?? outDir, item.out);
    await mkdir(dirname(target), { recursive: true });
    const jpeg = item.out.endsWith('.jpg');
    await tab.locator('#box').screenshot({
      path: target,
      type: jpeg ? 'jpeg' : 'png',
      ...(jpeg ? { quality: 80 } : { omitBackground: !item.opaque }),
    });
    const { size } = await stat(target);
    process.stdout.write(`${item.out}  ${w}x${h}  ${(size / 1024).toFixed(1)} kB\n`);
  }
  await context.close();
}

// White artwork is shown on a dark checkerboard so it can be seen.
const onDarkSources = new Set(['warning.svg', 'play.svg', 'rec-start.svg']);

async function contactSheet(browser) {
  const cells = selected
    .map(({ out, css, src, dir }) => {
      const url = pathToFileURL(join(dir ?? outDir, out)).href;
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
  const file = '/tmp/contact-sheet.html';
  await writeFile(file, html);
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const tab = await context.newPage();
  await tab.goto(pathToFileURL(file).href);
  await tab.screenshot({ path: '/tmp/contact-sheet.png', fullPage: true });
  await context.close();
  process.stdout.write('/tmp/contact-sheet.png\n');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: launchArgs(),
});
try {
  await render(browser);
  if (process.argv.includes('--sheet')) await contactSheet(browser);
} finally {
  await browser.close();
}
