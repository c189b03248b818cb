// Start-up cost of the client: what the entry page downloads (gzip), how long it takes to paint
// in headless Chromium at 4× CPU slow-down beside a blank page served the same way, the largest
// chunk loaded later, Lighthouse's mobile run on the home, search, recommend, profile and video
// pages, and the bytes of the pictures on a search's first screen.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import type { Browser } from 'playwright-core';
import { chromiumPath, launch } from '../e2e/browser';
import { buildClient, ROOT, startServer } from '../e2e/server';
import { pictureLines } from './pictures';

const RUNS = 7;
/** Turns of the first render, each the app's start and a blank page's: more, as it is noisy. */
const TURNS = 15;
/** A brand the demo data holds. */
const SEARCH_BRAND = '星星果';

/** Where buildClient puts the client (the same rule as the journeys'). */
const BUILT = path.resolve(ROOT, process.env.E2E_DIST ?? 'dist');

/** The pages Lighthouse loads; a profile and a video of the first card the search finds. */
async function lighthousePages(baseUrl: string): Promise<[string, string][]> {
  const search = `/#/pages/index/search?search=${encodeURIComponent(SEARCH_BRAND)}`;
  const reply = await fetch(
    `${baseUrl}/api/recommend/search_card?page=1&key_word=${encodeURIComponent(SEARCH_BRAND)}`,
  );
  type Card = { user_id?: unknown; new_video?: unknown };
  const cards = ((await reply.json()) as { data?: { list?: Card[] } }).data?.list ?? [];
  const withVideo = cards.find((c) => c.new_video);
  return [
    ['home', '/'],
    ['search', search],
    ['recommend', '/#/pages/message/message'],
    ['profile', `/#/pages/my/userInfo/userInfo?userId=${String(cards[0]?.user_id ?? '')}`],
    ['video', `/#/pages/goods_details/index?id=${String(withVideo?.new_video ?? '')}`],
  ];
}

// No script: the server's policy lets none but the app's own run, and the paint is read from
// the browser's own timing, as for the app.
const BLANK = `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head>
<body><p>Tovimo</p></body></html>`;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

interface Measured {
  /** First contentful paint: the page's own content, drawn from the HTML. */
  paint: number;
  /** When the app had taken the page over (its first page mounted), if it is the app. */
  ready?: number;
  /** JS and CSS fetched, gzip. */
  gzip: number;
  /** The site's JS and CSS files asked for before the app had taken the page over. */
  startFiles: string[];
}

/** Milliseconds from navigation start to the first paint of content, and the JS+CSS it fetched. */
async function measure(browser: Browser, url: string): Promise<Measured> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    serviceWorkers: 'block',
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
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 30000 },
  );
  await page.waitForLoadState('networkidle');
  const [paint, ready] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0].startTime,
    performance.getEntriesByName('tovimo:first-page')[0]?.startTime,
  ]);
  const startFiles = await page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= until && /\.(js|css)$/.test(new URL(r.name).pathname))
        .map((r) => new URL(r.name).pathname),
    ready ?? 0,
  );
  const gzip = (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
  await context.close();
  return { paint, ready, gzip, startFiles };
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
  await page.waitForFunction(() => performance.getEntriesByName('tovimo:first-page').length > 0);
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

/**
 * What every start takes in before the app has the page: index.html's own styles and the JS and
 * CSS files a start asked for until the app had taken the page over (the entry script and the
 * app it loads after the first paint), gzip.
 */
function entryFiles(dir: string, startFiles: string[]): number {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  const files = [...new Set(startFiles)].map((f) => path.join(dir, f));
  return files.reduce((sum, file) => sum + gzipped(file), gzipSync(inline, { level: 9 }).length);
}

/** The largest chunk (JS with its own CSS) that a start does not load. */
function largestLazyChunk(dir: string, startFiles: string[]): { name: string; gzip: number } {
  const started = new Set(startFiles.map((f) => path.basename(f)));
  const assets = path.join(dir, 'assets');
  let largest = { name: '-', gzip: 0 };
  for (const file of readdirSync(assets)) {
    if (!file.endsWith('.js') || started.has(file)) continue;
    const css = path.join(assets, file.replace(/\.js$/, '.css'));
    let gzip = gzipped(path.join(assets, file));
    try {
      gzip += gzipped(css);
    } catch {
      // no stylesheet of its own
    }
    if (gzip > largest.gzip) largest = { name: file.replace(/-[\w-]{8}\.js$/, ''), gzip };
  }
  return largest;
}

/** A Chromium of our own with a debugging port, for Lighthouse to drive. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(path.join(tmpdir(), 'tovimo-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    child.stderr.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', () => reject(new Error(`Chromium exited:\n${err}`)));
  });
  return {
    port,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Lighthouse's default (mobile) run: performance and accessibility scores, LCP and TBT. */
async function lighthouseLines(browser: Browser, baseUrl: string): Promise<string[]> {
  const pages = await lighthousePages(baseUrl);
  // Each page seen once first, so the server has made its pictures' copies, as a live one has:
  // on Lighthouse's mobile screen, so they are the copies its run asks for.
  for (const [, route] of pages) {
    const page = await browser.newPage({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
    });
    await page.goto(`${baseUrl}${route}`);
    await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => undefined);
    await page.close();
  }
  const chromium = await debuggableChromium();
  const lines: string[] = [];
  try {
    for (const [name, route] of pages) {
      const run = await lighthouse(`${baseUrl}${route}`, {
        port: chromium.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!run) {
        lines.push(`lighthouse ${name}: no result`);
        continue;
      }
      const { categories, audits } = run.lhr;
      const score = (c: string) => Math.round((categories[c]?.score ?? 0) * 100);
      const ms = (a: string) => (audits[a]?.numericValue ?? NaN).toFixed(0);
      lines.push(
        `lighthouse ${name} (mobile): performance ${score('performance')}, accessibility ` +
          `${score('accessibility')}, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms`,
      );
    }
  } finally {
    await chromium.stop();
  }
  return lines;
}

export async function runClientBench(): Promise<string[]> {
  buildClient();
  const clientDir = mkdtempSync(path.join(tmpdir(), 'tovimo-bench-client-'));
  cpSync(BUILT, clientDir, { recursive: true });
  writeFileSync(path.join(clientDir, 'bench-blank.html'), BLANK);
  const server = await startServer({ CLIENT_DIR: clientDir });
  const browser = await launch();
  try {
    const app: Measured[] = [];
    const blank: number[] = [];
    await measure(browser, `${server.url}/`); // warm the server
    // In turns, so a machine busy for a while slows a run of each alike: the ratio is taken per
    // turn, the blank page's run between two of the app's.
    for (let i = 0; i < TURNS; i++) {
      app.push(await measure(browser, `${server.url}/`));
      blank.push((await measure(browser, `${server.url}/bench-blank.html`)).paint);
    }
    const a = median(app.map((m) => m.paint));
    const ready = median(app.map((m) => m.ready ?? NaN));
    const b = median(blank);
    const ratio = median(app.map((m, i) => m.paint / blank[i]));
    const search: number[] = [];
    for (let i = 0; i < RUNS; i++)
      search.push(await searchToFirstCard(browser, `${server.url}/`, SEARCH_BRAND));
    const startFiles = app.at(-1)?.startFiles ?? [];
    const lazy = largestLazyChunk(clientDir, startFiles);
    return [
      `entry JS+CSS, what a start takes in until the app has the page (gzip): ${kB(entryFiles(clientDir, startFiles))}`,
      `JS+CSS fetched by a start until the network is idle (gzip): ${kB(median(app.map((m) => m.gzip)))}`,
      `largest lazily loaded chunk (gzip, JS+CSS): ${kB(lazy.gzip)} (${lazy.name})`,
      `entry first contentful paint (4x CPU, median of ${TURNS}): ${a.toFixed(0)} ms`,
      `blank page first contentful paint (4x CPU, median of ${TURNS}): ${b.toFixed(0)} ms`,
      `entry / blank first render (median of ${TURNS} turns): ${ratio.toFixed(2)}x`,
      `entry taken over by the app (4x CPU, median of ${TURNS}): ${ready.toFixed(0)} ms`,
      Number.isNaN(median(search))
        ? `search tap to first card: not measured (no card for "${SEARCH_BRAND}")`
        : `search tap to first card (4x CPU, median of ${RUNS}): ${median(search).toFixed(0)} ms`,
      ...(await pictureLines(browser, server.url)),
      ...(await lighthouseLines(browser, server.url)),
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
}
