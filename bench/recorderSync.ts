// A recording of a camera that flashes and a microphone that beeps at the same instant once a
// second, read back from the file: the worst gap between a flash and its beep, the sound's length
// against the picture's, the frames per second and the 95th percentile frame gap. Once as one
// 30 s clip on an unthrottled page, once as three 10 s clips at 4× CPU slow-down with a 200 ms
// stall of the page's thread each second. Run alone with `npx tsx bench/recorderSync.ts`.
import type { Page } from 'playwright-core';
import { launch } from '../e2e/browser';
import { flashBeepDevices } from '../e2e/flashBeep';
import { pluginPage } from '../e2e/pluginPage';
import type { SyncFigures } from '../e2e/avSync';

const STALL_MS = 200;

interface Take {
  label: string;
  clips: number;
  clipMs: number;
  throttle: number;
  stalls: boolean;
}

const TAKES: Take[] = [
  { label: '1 clip of 30 s', clips: 1, clipMs: 30000, throttle: 1, stalls: false },
  {
    label: '3 clips of 10 s, 4x CPU, 200 ms stalls',
    clips: 3,
    clipMs: 10000,
    throttle: 4,
    stalls: true,
  },
];

async function take(page: Page, t: Take): Promise<SyncFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.throttle });
  // Texts, not functions: the bench runs through a compiler that would wrap named functions in
  // helpers the page does not have.
  return (await page.evaluate(`(async () => {
    const stall = ${t.stalls} && setInterval(() => {
      const end = performance.now() + ${STALL_MS};
      while (performance.now() < end);
    }, 1000);
    for (let i = 0; i < ${t.clips}; i++) await recordClip(${t.clipMs});
    if (stall) clearInterval(stall);
    const file = await finish();
    return syncOf(file.path);
  })()`)) as SyncFigures;
}

export async function runRecorderSyncBench(): Promise<string[]> {
  const browser = await launch(flashBeepDevices());
  const lines: string[] = [];
  try {
    for (const t of TAKES) {
      const page = await pluginPage(browser, 'e2e/recorderHarness.ts');
      page.setDefaultTimeout(180000);
      // Room for the whole 30 s: the maximum would end the clip a frame early.
      await page.evaluate('openRecorder({ maxDuration: 60000 })');
      const f = await take(page, t);
      await page.context().close();
      const gap = Math.abs(f.audioS - f.videoS) * 1000;
      lines.push(
        `recorder sync, ${t.label}: worst |A/V offset| ${f.worstMs.toFixed(1)} ms over ${f.offsetsMs.length} flashes, audio - video length ${gap.toFixed(1)} ms, ${f.fps.toFixed(1)} fps average, p95 frame gap ${f.p95GapMs.toFixed(1)} ms, ${f.crowded} frames closer than 1/30 s (from the file)`,
      );
      if (process.env.SYNC_DETAIL) console.log(JSON.stringify(f));
    }
  } finally {
    await browser.close();
  }
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await runRecorderSyncBench()) console.log(line);
}
