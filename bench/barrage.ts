// The group-purchase page with its barrage running, against the same page with nothing to show,
// in headless Chromium at 4× CPU slow-down: the median frame time over a minute each. A barrage
// that costs the page nothing shows a ratio near 1. Run alone with `npx tsx bench/barrage.ts`.
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launch } from '../e2e/browser';
import { buildClient, startServer } from '../e2e/server';

const SECONDS = Number(process.env.BARRAGE_SECONDS ?? 60);
const AIM = 1.2;
const PAGE = '/#/pages/thousands_store_for_buy/index';
const SALES = Array.from({ length: 30 }, (_, i) => `用户${i + 1}**刚刚拼单了 星星果 碎花连衣裙`);

// A text, not a function: the bench runs through a compiler that would wrap named functions in
// helpers the page does not have.
const FRAMES = (seconds: number) => `new Promise((resolve) => {
  const ms = [];
  let last = 0;
  const end = performance.now() + ${seconds * 1000};
  const tick = (t) => {
    if (last) ms.push(t - last);
    last = t;
    if (t < end) requestAnimationFrame(tick);
    else resolve(ms);
  };
  requestAnimationFrame(tick);
})`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/** Median frame time (ms) and the most bubbles on screen at once. */
async function run(browser: Browser, url: string, sales: string[]) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.route('**/api/goods/goodcommenting**', (route) =>
    route.fulfill({ json: { success: 1, message: '', content: sales } }),
  );
  await page.goto(`${url}${PAGE}`);
  await page.waitForSelector('.page-layer[data-page="/pages/thousands_store_for_buy/index"]');
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = (await page.evaluate(FRAMES(SECONDS))) as number[];
  await context.close();
  return median(ms);
}

export async function runBarrageBench(): Promise<string[]> {
  buildClient();
  const server = await startServer();
  const browser = await launch();
  try {
    const on = await run(browser, server.url, SALES);
    const off = await run(browser, server.url, []);
    const r = on / off;
    return [
      `group purchase frame time, barrage on (4x CPU, median over ${SECONDS} s): ${on.toFixed(1)} ms`,
      `group purchase frame time, barrage off (4x CPU, median over ${SECONDS} s): ${off.toFixed(1)} ms`,
      `barrage on / off frame time: ${r.toFixed(2)}x (aim ≤ ${AIM})`,
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const line of await runBarrageBench()) console.log(line);
}
