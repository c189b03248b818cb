// The recorder view in headless Chromium with a fake 60 fps camera, at 4× CPU slow-down: preview
// frames per second with the heaviest everyday look (黑白 and beauty 100) beside no processing,
// and how long finishRecording takes to join clips, against the length recorded.
// Run alone with `npx tsx bench/recorder.ts`.
import type { Page } from 'playwright-core';
import { FAKE_CAMERA, launch } from '../e2e/browser';
import { pluginPage } from '../e2e/pluginPage';

const CAMERA_FPS = 60;
/** The two looks take turns, so a busy machine weighs on both alike; medians are given. */
const ROUNDS = 5;
const SETTLE_MS = 800;
const MEASURE_MS = 2000;
const CLIP_MS = 5000;

const PLAIN = "call('applyFilter', 0); call('setBeautyStatus', false)";
const PROCESSED =
  "call('applyFilter', 19); call('setBeautyStatus', true); call('setBeautyLevel', 100)";

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// Texts, not functions: the bench runs through a compiler that would wrap named functions in
// helpers the page does not have.
const drawnPerSecond = (page: Page, look: string) =>
  page.evaluate(`(async () => {
    ${look};
    await new Promise((r) => setTimeout(r, ${SETTLE_MS}));
    const n = framesDrawn();
    const t = performance.now();
    await new Promise((r) => setTimeout(r, ${MEASURE_MS}));
    return ((framesDrawn() - n) * 1000) / (performance.now() - t);
  })()`) as Promise<number>;

export async function runRecorderBench(): Promise<string[]> {
  const browser = await launch([
    ...FAKE_CAMERA,
    `--use-fake-device-for-media-stream=fps=${CAMERA_FPS}`,
  ]);
  try {
    const page = await pluginPage(browser, 'e2e/recorderHarness.ts');
    page.setDefaultTimeout(60000);
    await page.evaluate('openRecorder()');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const plainRuns: number[] = [];
    const processedRuns: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      plainRuns.push(await drawnPerSecond(page, PLAIN));
      processedRuns.push(await drawnPerSecond(page, PROCESSED));
    }
    const plain = median(plainRuns);
    const processed = median(processedRuns);
    const join = (await page.evaluate(`(async () => {
      const a = await recordClip(${CLIP_MS});
      const b = await recordClip(${CLIP_MS});
      const t = performance.now();
      await finish();
      return { ms: performance.now() - t, recorded: a.clip.clipDuration + b.clip.clipDuration };
    })()`)) as { ms: number; recorded: number };
    return [
      `recorder preview, no processing (4x CPU, ${CAMERA_FPS} fps camera, median of ${ROUNDS}): ${plain.toFixed(1)} frames/s`,
      `recorder preview, 黑白 + beauty 100 (4x CPU, median of ${ROUNDS}): ${processed.toFixed(1)} frames/s`,
      `recorder preview processed / plain: ${(processed / plain).toFixed(2)}x`,
      `recorder finishRecording, 2 clips of ${(join.recorded / 2000).toFixed(1)} s (4x CPU): ${join.ms.toFixed(0)} ms = ${(join.ms / join.recorded).toFixed(3)} of the recorded length`,
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const line of await runRecorderBench()) console.log(line);
}
