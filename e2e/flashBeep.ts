// A fake camera that flashes white and a fake microphone that beeps at the same instant once a
// second, as files for Chromium's --use-file-for-fake-video-capture / -audio-capture: what a
// recording makes of them shows how far sound and picture drift apart.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const FLASH_EVERY_S = 1;
const FPS = 30;
// Small frames: the file holds every frame of its whole length, and the recorder scales them.
const W = 160;
const H = 120;
const RATE = 48000;
/** Flash and beep both last this long at the start of each second. */
const PULSE_S = 0.1;

/** Seconds of grey with a white flash at each whole second, 30 fps, YUV 4:2:0. */
function flashingVideo(seconds: number): Buffer {
  const frame = (luma: number) =>
    Buffer.concat([
      Buffer.from('FRAME\n'),
      Buffer.alloc(W * H, luma),
      Buffer.alloc((W * H) / 2, 128),
    ]);
  const dark = frame(40);
  const bright = frame(235);
  const parts = [Buffer.from(`YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < seconds * FPS; i++) {
    parts.push((i % (FPS * FLASH_EVERY_S)) / FPS < PULSE_S ? bright : dark);
  }
  return Buffer.concat(parts);
}

/** The same seconds of silence with a 1 kHz beep at each whole second, 16-bit mono WAV. */
function beepingAudio(seconds: number): Buffer {
  const n = seconds * RATE;
  const pcm = Buffer.alloc(n * 2);
  for (let i = 0; i < n; i++) {
    const t = (i % (RATE * FLASH_EVERY_S)) / RATE;
    const v = t < PULSE_S ? Math.sin(2 * Math.PI * 1000 * t) * 0.6 : 0;
    pcm.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + pcm.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(pcm.length, 40);
  return Buffer.concat([head, pcm]);
}

/**
 * Browser flags for a camera and microphone of these files, in a temporary folder. Longer than
 * any recording made of them: Chromium's fake camera loses a frame's time each time it loops.
 */
export function flashBeepDevices(seconds = 45): string[] {
  const dir = mkdtempSync(path.join(tmpdir(), 'tovimo-flash-'));
  const video = path.join(dir, 'flash.y4m');
  const audio = path.join(dir, 'beep.wav');
  writeFileSync(video, flashingVideo(seconds));
  writeFileSync(audio, beepingAudio(seconds));
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    '--enable-unsafe-swiftshader',
    `--use-file-for-fake-video-capture=${video}`,
    `--use-file-for-fake-audio-capture=${audio}`,
  ];
}
