// Records the demo video clips: an animated canvas captured by MediaRecorder in Chromium.
// Run once with `node server/seed/recordClips.mjs`; the seed copies the results into uploads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * The same folder that `copyDemoFile` reads from.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'media');
const clips = [
  { name: 'clip-1', title: '星星果 春季新款', colours: ['#ff8fa3', '#ffd6a5'] },
  { name: 'clip-2', title: '棉朵朵 纯棉家居服', colours: ['#8ecae6', '#caf0f8'] },
  { name: 'clip-3', title: '小鹿森林 童装卫衣', colours: ['#95d5b2', '#e9f5db'] },
  { name: 'clip-4', title: '门店实拍 亲子区', colours: ['#cdb4db', '#ffe5ec'] },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
// The browser is closed even when a recording throws.
try {
  const page = await browser.newPage();
  for (const clip of clips) {
    // This callback runs inside the page and can't see Node's variables, so the clip goes in as an
    // argument and the video comes back as base64 text.
    const base64 = await page.evaluate(async ({ title, colours }) => {
      const canvas = document.createElement('canvas');
      canvas.width = 360;
      canvas.height = 640;
      document.body.append(canvas);
      const g = canvas.getContext('2d');
      const started = performance.now();
      let running = true;
      const draw = () => {
        // Motion follows elapsed seconds, not frames, so a slow machine doesn't slow the
        // animation.
        const t = (performance.now() - started) / 1000;
        const sky = g.createLinearGradient(0, 0, 0, 640);
        sky.addColorStop(0, colours[0]);
        sky.addColorStop(1, colours[1]);
        g.fillStyle = sky;
        g.fillRect(0, 0, 360, 640);
        // A garment shape swinging on its hanger.
        g.save();
        // Moving the origin to the hanger makes the rotation swing about that point, by at most
        // 0.15 radians either way; `restore` keeps this from shifting the dots and title.
        g.translate(180, 200);
        g.rotate(Math.sin(t * 2) * 0.15);
        g.fillStyle = 'rgba(255,255,255,0.85)';
        g.beginPath();
        g.moveTo(-90, 40);
        g.lineTo(-40, 0);
        g.lineTo(40, 0);
        g.lineTo(90, 40);
        g.lineTo(60, 80);
        g.lineTo(50, 70);
        g.lineTo(50, 220);
        g.lineTo(-50, 220);
        g.lineTo(-50, 70);
        g.lineTo(-60, 80);
        g.closePath();
        g.fill();
        g.restore();
        for (let i = 0; i < 6; i++) {
          // Hues start 60 degrees apart and turn 90 degrees a second, a full circle in four
          // seconds.
          g.fillStyle = `hsla(${(i * 60 + t * 90) % 360}, 80%, 65%, 0.8)`;
          g.beginPath();
          g.arc(40 + i * 56, 520 + Math.sin(t * 3 + i) * 30, 16, 0, Math.PI * 2);
          g.fill();
        }
        g.fillStyle = '#333';
        g.font = 'bold 28px sans-serif';
        g.textAlign = 'center';
        g.fillText(title, 180, 470);
        if (running) requestAnimationFrame(draw);
      };
      draw();
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/webm;codecs=vp8',
        videoBitsPerSecond: 350_000,
      });
      const parts = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // Set up before `stop` is called, so the event can't be missed. The recorder delivers its
      // last data before `stop` fires, so waiting here means `parts` is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 3000));
      recorder.stop();
      await stopped;
      // Ends the frame loop; the page is reused for the next clip.
      running = false;
      canvas.remove();
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let text = '';
      // `btoa` wants one character per byte, and going byte by byte avoids passing a whole video
      // as call arguments.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    }, clip);
    const file = path.join(out, `${clip.name}.webm`);
    fs.writeFileSync(file, Buffer.from(base64, 'base64'));
    process.stdout.write(`${file}: ${fs.statSync(file).size} bytes\n`);
  }
} finally {
  await browser.close();
}
