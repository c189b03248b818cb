// Draws the demo video clips (portrait H.264 MP4, no sound) and five pictures from each into
// server/seed/media, and lists them in server/seed/clips.ts. Each frame is an SVG scene drawn
// by Chromium at a stepped time and piped into ffmpeg, so two runs give the same files.
//   node scripts/clips/make.mjs              every clip
//   node scripts/clips/make.mjs 3 8          only clips 3 and 8 (clips.ts is always written whole)
//   node scripts/clips/make.mjs --still=2.5  no video: a PNG of each clip at 2.5 s in the temp folder
// Needs Debian's ffmpeg (with libx264) and chromium. The outputs are committed, so installing or
// seeding the app needs neither; run this only to change the clips.
import { spawn } from 'node:child_process';
import { rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { format, resolveConfig } from 'prettier';
import { FPS, FRAMES, H, SECONDS, W, frame } from './frame.mjs';
import { clips } from './scenes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const mediaDir = resolve(here, '../../server/seed/media');
const listFile = resolve(here, '../../server/seed/clips.ts');
const FFMPEG = process.env.FFMPEG_PATH || '/usr/bin/ffmpeg';
const PICTURES = 5;
// A fixed thread count keeps x264's output the same from run to run.
const ENCODER_THREADS = 4;

const pad = (i) => String(i).padStart(2, '0');
const catalogue = clips.map((clip, i) => {
  const number = i + 1;
  const file = `clip-${pad(number)}.mp4`;
  const pictures = Array.from({ length: PICTURES }, (_, k) => `clip-${pad(number)}-${k + 1}.jpg`);
  return { ...clip, number, file, pictures };
});

const args = process.argv.slice(2);
const still = args.find((a) => a.startsWith('--still='));
const picked = args.filter((a) => /^\d+$/.test(a)).map(Number);
const selected = picked.length ? catalogue.filter((c) => picked.includes(c.number)) : catalogue;

function run(command, argv, input) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, argv, { stdio: [input ? 'pipe' : 'ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolvePromise()
        : reject(new Error(`${command} ${argv.join(' ')} exited ${code}\n${errors}`)),
    );
    input?.(child.stdin);
  });
}

/** ffmpeg reading PNG frames on stdin and writing a streamable H.264 MP4 without sound. */
function encoder(target) {
  return [
    ...['-v', 'error', '-y', '-f', 'image2pipe', '-framerate', String(FPS), '-c:v', 'png'],
    ...['-i', 'pipe:0', '-an', '-map_metadata', '-1', '-fflags', '+bitexact'],
    ...['-vf', `scale=${W}:${H}:out_color_matrix=bt709:out_range=tv,format=yuv420p`],
    ...['-c:v', 'libx264', '-preset', 'slow', '-tune', 'animation', '-profile:v', 'main'],
    ...['-level:v', '3.1', '-pix_fmt', 'yuv420p', '-crf', '26'],
    ...['-maxrate', '420k', '-bufsize', '840k', '-threads', String(ENCODER_THREADS)],
    // A keyframe every second, so a player can start or seek anywhere quickly.
    ...['-g', String(FPS), '-keyint_min', String(FPS), '-sc_threshold', '0'],
    ...['-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'],
    ...['-color_range', 'tv', '-movflags', '+faststart', '-f', 'mp4', target],
  ];
}

/** One frame of the clip at `time` seconds, as a PNG. */
async function shoot(tab, clip, time) {
  await tab.evaluate(
    (svg) => {
      document.getElementById('box').innerHTML = svg;
    },
    frame(clip, clip.draw(time)),
  );
  return tab.screenshot({ type: 'png' });
}

async function openTab(browser) {
  const context = await browser.newContext({
    viewport: { width: W, height: H },
    deviceScaleFactor: 1,
  });
  const tab = await context.newPage();
  await tab.setContent(
    `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;overflow:hidden;background:#fff}#box svg{display:block}</style></head><body><div id="box"></div></body></html>`,
  );
  return { context, tab };
}

async function encode(tab, clip) {
  const target = join(mediaDir, clip.file);
  const partial = `${target}.part`;
  try {
    await run(FFMPEG, encoder(partial), async (stdin) => {
      try {
        for (let f = 0; f < FRAMES; f++) {
          const png = await shoot(tab, clip, f / FPS);
          if (!stdin.write(png)) await new Promise((done) => stdin.once('drain', done));
        }
      } finally {
        stdin.end();
      }
    });
  } catch (error) {
    // A half-written clip must not sit in the media folder beside the good ones.
    await rm(partial, { force: true });
    throw error;
  }
  await rename(partial, target);
  return target;
}

/** The clip's pictures: frames at evenly spread times (the whole seconds), scaled down to JPEG. */
async function takePictures(clip) {
  for (const [k, picture] of clip.pictures.entries()) {
    const time = ((k + 1) * SECONDS) / (PICTURES + 1);
    await run(FFMPEG, [
      ...['-v', 'error', '-y', '-ss', time.toFixed(2), '-i', join(mediaDir, clip.file)],
      ...['-frames:v', '1', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:v', '+bitexact'],
      ...[
        '-vf',
        'scale=360:640:flags=lanczos:in_color_matrix=bt709:in_range=tv:out_color_matrix=bt601:out_range=pc,format=yuvj420p',
      ],
      ...['-q:v', '5', join(mediaDir, picture)],
    ]);
  }
}

const kB = async (file) => `${((await stat(file)).size / 1024).toFixed(1)} kB`;

async function writeList() {
  const entries = catalogue.map(({ file, pictures, title, intro, teaching }) => ({
    file,
    pictures,
    title,
    intro,
    teaching,
  }));
  const source = `// The demo video clips in media/ and the five pictures taken from each. Written by
// scripts/clips/make.mjs from its scenes: change the clips there and run it again.

export interface DemoClip {
  file: string;
  pictures: string[];
  title: string;
  intro: string;
  teaching: boolean;
}

export const demoClips: DemoClip[] = ${JSON.stringify(entries, null, 2)};
`;
  const options = { ...(await resolveConfig(listFile)), filepath: listFile };
  await writeFile(listFile, await format(source, options));
  process.stdout.write(`${listFile}\n`);
}

async function inTurn(items, lanes, work) {
  let nextItem = 0;
  await Promise.all(
    Array.from({ length: Math.min(lanes, items.length) }, async () => {
      while (nextItem < items.length) await work(items[nextItem++]);
    }),
  );
}

const launchArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) launchArgs.push('--no-sandbox');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: launchArgs,
});
try {
  const lanes = Math.max(1, Math.min(4, Math.floor(availableParallelism() / ENCODER_THREADS)));
  await inTurn(selected, lanes, async (clip) => {
    const { context, tab } = await openTab(browser);
    try {
      if (still) {
        const time = Number(still.slice('--still='.length));
        const file = join(tmpdir(), `clip-${pad(clip.number)}-at-${time}.png`);
        await writeFile(file, await shoot(tab, clip, time));
        process.stdout.write(`${file}\n`);
        return;
      }
      const target = await encode(tab, clip);
      await takePictures(clip);
      const sizes = await Promise.all(clip.pictures.map((p) => kB(join(mediaDir, p))));
      process.stdout.write(`${clip.file}  ${await kB(target)}  pictures ${sizes.join(', ')}\n`);
    } finally {
      await context.close();
    }
  });
} finally {
  await browser.close();
}
if (!still) await writeList();
