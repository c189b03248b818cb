// The teaching feed over a long session: 200 touch swipes in headless Chromium at 4× CPU
// slow-down, with memory, DOM size and frame times taken early (swipe 20) and late (swipe 200).
// A feed that stays flat shows ratios near 1. Run alone with `npx tsx bench/feed.ts`.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/browser';
import { buildClient, ROOT, startServer } from '../e2e/server';

const SWIPES = 200;
const EARLY = 20;
const WIDTH = 390;
const HEIGHT = 844;
const AIM = 1.2;
const FEED = '/#/pages/specialVideo/specialVideo';

// Texts, not functions: the bench runs through a compiler that would wrap named functions in
// helpers the page does not have. Frame times go into arrays made once, so that the measuring
// itself adds nothing to the heap it measures.
const WATCH_PAGE = `(() => {
  const room = ${SWIPES * 600};
  const feed = { ms: new Float32Array(room), of: new Uint16Array(room), frames: 0, swipe: 0, most: 0 };
  window.__feed = feed;
  let last = 0;
  const tick = (t) => {
    if (last && feed.swipe && feed.frames < room) {
      feed.ms[feed.frames] = t - last;
      feed.of[feed.frames++] = feed.swipe;
    }
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  const count = () => {
    feed.most = Math.max(feed.most, document.getElementsByTagName('video').length);
  };
  new MutationObserver(count).observe(document, { childList: true, subtree: true });
})()`;

/** Frame times (ms) during the swipes `from` to `to`. */
const READ_FEED = (from: number, to: number) => `(() => {
  const f = window.__feed;
  const out = [];
  for (let i = 0; i < f.frames; i++) if (f.of[i] >= ${from} && f.of[i] <= ${to}) out.push(f.ms[i]);
  return out;
})()`;

/** The pager's scroll offset and screen height, or null before the feed is drawn. */
const PAGER_STATE = `(() => {
  const el = document.querySelector('.page-layer:last-child .vertical-pager');
  if (!el) return null;
  const screen = el.querySelector('.vertical-pager__screen');
  return { top: el.scrollTop, height: screen ? screen.getBoundingClientRect().height : 0 };
})()`;

interface Figures {
  heap: number;
  renderer: number;
  nodes: number;
}

interface ProcessInfo {
  type: string;
  id: number;
}

/** Proportional set size of a process, in bytes (Linux); NaN where it cannot be read. */
function pssOf(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
    return kb ? Number(kb) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

async function figures(cdp: CDPSession, browserCdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const { metrics } = await cdp.send('Performance.getMetrics');
  const nodes = metrics.find((m) => m.name === 'Nodes')?.value ?? NaN;
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  // Every renderer the browser runs: the page's own and any spare one kept warm.
  const renderer = processInfo
    .filter((p) => p.type === 'renderer')
    .reduce((sum, p) => sum + pssOf(p.id), 0);
  return { heap, renderer, nodes };
}

async function pagerState(page: Page): Promise<{ top: number; height: number } | null> {
  return (await page.evaluate(PAGER_STATE)) as { top: number; height: number } | null;
}

/** Waits until the pager rests on screen `n`. */
async function settledOn(page: Page, n: number, ms = 8000): Promise<boolean> {
  const end = Date.now() + ms;
  let still = 0;
  let before = -1;
  while (Date.now() < end) {
    const s = await pagerState(page);
    if (s && s.height > 0 && Math.abs(s.top - n * s.height) <= 1 && s.top === before) {
      if (++still >= 2) return true;
    } else still = 0;
    before = s?.top ?? -1;
    await page.waitForTimeout(30);
  }
  return false;
}

/** One upward swipe of the thumb, past half the screen, so the feed snaps to the next one. */
async function swipe(page: Page, cdp: CDPSession, n: number): Promise<void> {
  await page.evaluate(`window.__feed.swipe = ${n}`);
  const x = WIDTH / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 720 }] });
  for (let y = 660; y >= 140; y -= 65) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (!(await settledOn(page, n))) throw new Error(`the feed did not reach screen ${n}`);
  await page.evaluate('window.__feed.swipe = 0');
}

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : NaN;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ratio = (early: number, late: number) =>
  `(${(late / early).toFixed(2)}×, aim ≤ ${AIM.toFixed(1)})`;
const line = (label: string, early: number, late: number, show: (n: number) => string) =>
  `${label}: ${show(early)} → ${show(late)} ${ratio(early, late)}`;

export async function runFeedBench(): Promise<string[]> {
  buildClient();
  const clientDir = mkdtempSync(path.join(tmpdir(), 'tovimo-bench-feed-'));
  cpSync(path.join(ROOT, 'dist'), clientDir, { recursive: true });
  const server = await startServer({ CLIENT_DIR: clientDir });
  // Videos start without a tap, as they do once the user has touched the app.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: WIDTH, height: HEIGHT },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(WATCH_PAGE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await cdp.send('Performance.enable');
    await page.goto(`${server.url}${FEED}`);
    await page.waitForSelector('.vertical-pager__screen video', {
      state: 'attached',
      timeout: 30000,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const started = Date.now();
    let early: Figures | undefined;
    for (let n = 1; n <= SWIPES; n++) {
      await swipe(page, cdp, n);
      if (n === EARLY) early = await figures(cdp, browserCdp);
    }
    const late = await figures(cdp, browserCdp);
    const seconds = (Date.now() - started) / 1000;
    const frames = async (from: number, to: number) =>
      (await page.evaluate(READ_FEED(from, to))) as number[];
    const firstFrames = p95(await frames(1, EARLY));
    const lastFrames = p95(await frames(SWIPES - EARLY + 1, SWIPES));
    const most = (await page.evaluate('window.__feed.most')) as number;
    await context.close();
    const e = early!;
    return [
      `feed swipes: ${SWIPES} in ${seconds.toFixed(0)} s (4x CPU)`,
      line(`feed JS heap after GC (swipe ${EARLY} → ${SWIPES})`, e.heap, late.heap, mb),
      Number.isNaN(e.renderer) || Number.isNaN(late.renderer)
        ? 'feed renderer memory: not measured (no /proc here)'
        : line('feed renderer memory (PSS, all renderers)', e.renderer, late.renderer, mb),
      line('feed DOM nodes', e.nodes, late.nodes, (n) => n.toFixed(0)),
      line(
        `feed frame time p95 (swipes 1–${EARLY} → ${SWIPES - EARLY + 1}–${SWIPES})`,
        firstFrames,
        lastFrames,
        (n) => `${n.toFixed(1)} ms`,
      ),
      `feed most <video> elements at once: ${most} (aim ≤ 3)`,
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(clientDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const l of await runFeedBench()) console.log(l);
}
