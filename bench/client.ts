// Start-up cost of the client: what the entry page downloads (gzip) and how long it takes to be
// drawn in headless Chromium at 4× CPU slow-down, beside a blank page served the same way.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launch } from '../e2e/browser';
import { buildClient, ROOT, startServer } from '../e2e/server';

const RUNS = 7;
/** A brand the demo data holds. */
const SEARCH_BRAND = '星星果';

const BLANK = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>
<body><p>Tovimo</p><script>performance.mark('tovimo:first-page')</script></body></html>`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from navigation start to the first page being drawn, and the JS+CSS it fetched. */
async function measure(browser: Browser, url: string): Promise<{ ms: number; gzip: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const sizes: Promise<number>[] = [];
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    sizes.push(
      res.body().then(
        (b) => gzipSync(b, { level: 9 }).length,
        () => 0,
      ),
    );
  });
  await page.goto(url);
  await page.waitForFunction(
    () => performance.getEntriesByName('tovimo:first-page').length > 0,
    null,
    {
      timeout: 30000,
    },
  );
  const ms = await page.evaluate(
    () => performance.getEntriesByName('tovimo:first-page')[0].startTime,
  );
  await page.waitForLoadState('networkidle');
  const gzip = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { ms, gzip };
}

/** Milliseconds from the tap on the home page's search button to the first card drawn. */
async function searchToFirstCard(browser: Browser, url: string, brand: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForSelector('.home__input');
  await page.fill('.home__input', brand);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A text, not a function: the bench runs through a compiler that would wrap named functions in
  // helpers the page does not have.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.user-card')) return;
      seen.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - t0));
    });
    seen.observe(document.body, { childList: true, subtree: true });
    setTimeout(() => resolve(NaN), 20000);
    document.querySelector('.home__go').click();
  })`)) as number;
  await context.close();
  return ms;
}

export async function runClientBench(): Promise<string[]> {
  buildClient();
  const clientDir = mkdtempSync(path.join(tmpdir(), 'tovimo-bench-client-'));
  cpSync(path.join(ROOT, 'dist'), clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, 'bench-blank.html'), BLANK);
  const server = await startServer({ CLIENT_DIR: clientDir });
  const browser = await launch();
  try {
    const app: number[] = [];
    const blank: number[] = [];
    let size = 0;
    await measure(browser, `${server.url}/`); // warm the server
    for (let i = 0; i < RUNS; i++) {
      const a = await measure(browser, `${server.url}/`);
      app.push(a.ms);
      size = a.gzip;
      blank.push((await measure(browser, `${server.url}/bench-blank.html`)).ms);
    }
    const a = median(app);
    const b = median(blank);
    const search: number[] = [];
    for (let i = 0; i < RUNS; i++)
      search.push(await searchToFirstCard(browser, `${server.url}/`, SEARCH_BRAND));
    return [
      `entry JS+CSS (gzip): ${(size / 1000).toFixed(1)} kB`,
      `entry first render (4x CPU, median of ${RUNS}): ${a.toFixed(0)} ms`,
      `blank page first render (4x CPU, median of ${RUNS}): ${b.toFixed(0)} ms`,
      `entry / blank first render: ${(a / b).toFixed(2)}x`,
      Number.isNaN(median(search))
        ? `search tap to first card: not measured (no card for "${SEARCH_BRAND}")`
        : `search tap to first card (4x CPU, median of ${RUNS}): ${median(search).toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
}
