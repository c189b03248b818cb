// Checks the clips that make.mjs wrote: H.264 that phones and browsers play (540x960, yuv420p,
// main or baseline profile, level 4.0 at most, no sound track, the index before the data, a
// keyframe at least every 2 s, at most 400 kB), five 360x640 pictures of at most 40 kB each,
// and that Chromium really plays each clip.
//   node scripts/clips/check.mjs
// Needs Debian's ffmpeg (ffprobe) and chromium, like make.mjs.
import { execFileSync } from 'node:child_process';
import { openSync, readSync, closeSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { clips } from './scenes.mjs';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from the script's own folder, so the check works from any working directory.
 */
const mediaDir = resolve(here, '../../server/seed/media');
const FFPROBE = process.env.FFPROBE_PATH || '/usr/bin/ffprobe';
const pad = (i) => String(i).padStart(2, '0');
/**
 * Failures are collected and the checks carry on, so one run can report several. Code after a
 * `fail` must therefore cope with the bad value.
 */
const problems = [];
const fail = (file, what) => problems.push(`${file}: ${what}`);

/**
 * A non-zero exit from ffprobe throws and ends the script instead of adding a problem. The buffer
 * is raised to 64 MiB because packet listings can outgrow Node's default.
 */
const probe = (file, ...args) =>
  JSON.parse(
    execFileSync(FFPROBE, ['-v', 'error', '-of', 'json', ...args, file], {
      maxBuffer: 1 << 26,
    }).toString(),
  );

/** The top-level MP4 boxes in file order. */
function boxes(file) {
  const fd = openSync(file, 'r');
  const head = Buffer.alloc(16);
  const out = [];
  try {
    // Hops from header to header without reading the contents: a first box of 32 bytes puts the
    // next header at offset 32.
    for (let at = 0, end = statSync(file).size; at < end;) {
      readSync(fd, head, 0, 16, at);
      let size = head.readUInt32BE(0);
      // A box starts with a 4-byte size and a 4-byte type. Size 1 means the real size is in the
      // following 8 bytes, which is why 16 bytes are read.
      if (size === 1) size = Number(head.readBigUInt64BE(8));
      // A size below the header's own 8 bytes ends the walk; a zero would otherwise keep the loop
      // at the same offset.
      if (size < 8) break;
      out.push(head.toString('latin1', 4, 8));
      at += size;
    }
  } finally {
    closeSync(fd);
  }
  return out;
}

function checkClip(number) {
  const file = `clip-${pad(number)}.mp4`;
  const path = join(mediaDir, file);
  const { streams, format } = probe(
    path,
    '-show_entries',
    'stream=codec_type,codec_name,profile,level,width,height,pix_fmt,avg_frame_rate:format=duration,size',
  );
  const video = streams.find((s) => s.codec_type === 'video');
  if (streams.length !== 1 || !video) fail(file, `streams ${streams.map((s) => s.codec_type)}`);
  // The empty object lets a file without video fail the checks below instead of throwing.
  const v = video ?? {};
  if (v.codec_name !== 'h264') fail(file, `codec ${v.codec_name}`);
  if (!['Main', 'Baseline', 'Constrained Baseline'].includes(v.profile))
    fail(file, `profile ${v.profile}`);
  // ffprobe gives the level times ten, so 40 is level 4.0. The negated comparison also fails a
  // missing level, as it does a duration that is not a number.
  if (!(v.level <= 40)) fail(file, `level ${v.level}`);
  if (v.width !== 540 || v.height !== 960) fail(file, `size ${v.width}x${v.height}`);
  if (v.pix_fmt !== 'yuv420p') fail(file, `pixels ${v.pix_fmt}`);
  const duration = Number(format.duration);
  if (!(duration >= 4 && duration <= 8)) fail(file, `duration ${duration}`);
  const size = Number(format.size);
  if (size > 400 * 1024) fail(file, `${size} bytes`);
  const order = boxes(path);
  // With the index first, a player can start before the whole file arrives. A missing box has
  // index -1, so the test fails if either one is absent.
  if (!(order.indexOf('moov') >= 0 && order.indexOf('moov') < order.indexOf('mdat')))
    fail(file, `boxes ${order.join(' ')}, index not before the data`);
  const keys = probe(path, '-select_streams', 'v', '-show_entries', 'packet=pts_time,flags')
    .packets.filter((p) => p.flags.startsWith('K'))
    .map((p) => Number(p.pts_time));
  // Adding the duration covers the stretch after the last keyframe. Keyframes at 0, 2 and 4 in a 6
  // s clip give gaps of 2, 2 and 2; the limit of 2.01 leaves room for rounded times.
  const gaps = [...keys.slice(1), duration].map((k, i) => k - keys[i]);
  if (keys[0] !== 0 || Math.max(...gaps) > 2.01) fail(file, `keyframes at ${keys.join(', ')}`);
  let pictures = 0;
  for (let k = 1; k <= 5; k++) {
    const picture = `clip-${pad(number)}-${k}.jpg`;
    // ffprobe reports a JPEG as a single video stream with the codec mjpeg.
    const [p] = probe(
      join(mediaDir, picture),
      '-show_entries',
      'stream=codec_name,width,height',
    ).streams;
    const bytes = statSync(join(mediaDir, picture)).size;
    if (p.codec_name !== 'mjpeg' || p.width !== 360 || p.height !== 640)
      fail(picture, `${p.codec_name} ${p.width}x${p.height}`);
    if (bytes > 40 * 1024) fail(picture, `${bytes} bytes`);
    pictures += bytes;
  }
  const line = `${file}  ${v.codec_name} ${v.profile} L${v.level / 10} ${v.width}x${v.height} ${v.pix_fmt} ${v.avg_frame_rate} fps  ${duration.toFixed(2)} s  ${(size / 1024).toFixed(1)} kB  ${order.join('>')}  keyframes every ${Math.max(...gaps).toFixed(2)} s  pictures ${(pictures / 1024).toFixed(1)} kB`;
  return { file, line, bytes: size + pictures };
}

/** Plays each clip muted in Chromium and reads how far it got and how big it is. */
async function play(files) {
  const page = join(tmpdir(), 'clip-check.html');
  writeFileSync(
    page,
    `<!doctype html><meta charset="utf-8"><body style="margin:0">${files
      .map(
        (f) =>
          `<video muted autoplay playsinline src="${pathToFileURL(join(mediaDir, f)).href}"></video>`,
      )
      .join('')}</body>`,
  );
  const args = ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'];
  // Chromium will not start as root with its sandbox on. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [...args, '--allow-file-access-from-files'],
  });
  try {
    const tab = await browser.newPage();
    await tab.goto(pathToFileURL(page).href);
    // An error counts as finished, so a broken clip is reported by name later. One that merely
    // stalls runs into the 20 s timeout, which throws.
    await tab.waitForFunction(
      () => [...document.querySelectorAll('video')].every((v) => v.error || v.currentTime > 1),
      null,
      { timeout: 20_000 },
    );
    return await tab.evaluate(() =>
      [...document.querySelectorAll('video')].map((v) => ({
        error: v.error?.message ?? null,
        currentTime: v.currentTime,
        videoWidth: v.videoWidth,
        videoHeight: v.videoHeight,
        audio: v.webkitAudioDecodedByteCount ?? 0,
      })),
    );
  } finally {
    await browser.close();
  }
}

const results = clips.map((_, i) => checkClip(i + 1));
for (const { line } of results) process.stdout.write(`${line}\n`);
const total = results.reduce((sum, r) => sum + r.bytes, 0);
process.stdout.write(`total of the clips and their pictures: ${(total / 1024).toFixed(1)} kB\n`);

const played = await play(results.map((r) => r.file));
// The page holds the videos in the order of `results`, so the index pairs each reading with its
// file.
for (const [i, p] of played.entries()) {
  const file = results[i].file;
  process.stdout.write(
    `${file}  played to ${p.currentTime.toFixed(2)} s  ${p.videoWidth}x${p.videoHeight}${p.error ? `  ${p.error}` : ''}\n`,
  );
  if (p.error || !(p.currentTime > 1) || p.videoWidth !== 540 || p.videoHeight !== 960)
    fail(file, 'did not play in Chromium');
  // Checks for sound a second time, by what Chromium decoded and not by the streams listed in the
  // file.
  if (p.audio) fail(file, 'Chromium decoded sound');
}

// The exit code is set only here, after both the file checks and the playback have added their
// problems.
if (problems.length) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exit(1);
}
process.stdout.write('all clips fine\n');
