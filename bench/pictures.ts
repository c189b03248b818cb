// Pictures on the first screen of a card search on a phone (390 × 844 at 3 device pixels a CSS
// pixel): the bytes fetched with the server's copies at the drawn sizes, and with the stored
// originals as pages fetched them before (the same cards: every copy refused, so each picture
// falls back to its original).
import type { Browser } from 'playwright-core';

/** A brand the demo data holds cards of, ten to a page. */
export const PICTURE_BRAND = '星星果';

const COPY = /\/uploads\/[^/]+\.\d+\.(avif|webp|jpg)$/;

interface Fetched {
  /** Every picture the first screen fetched. */
  all: number;
  /** Of those, the stored ones (uploads and demo pictures, or their copies). */
  stored: number;
  cards: number;
}

async function firstScreenPictures(
  browser: Browser,
  url: string,
  copies: boolean,
): Promise<Fetched> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  if (!copies) await page.route(COPY, (route) => route.fulfill({ status: 404 }));
  const sizes: Promise<[string, number]>[] = [];
  page.on('response', (res) => {
    if (res.request().resourceType() !== 'image' || !res.ok()) return;
    const path = new URL(res.url()).pathname;
    sizes.push(
      res.body().then(
        (b) => [path, b.length] as [string, number],
        () => [path, 0],
      ),
    );
  });
  await page.goto(`${url}/#/pages/index/search?search=${encodeURIComponent(PICTURE_BRAND)}`);
  await page.waitForSelector('.user-card img');
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const cards = await page.locator('.user-card').count();
  const fetched = await Promise.all(sizes);
  await context.close();
  const sum = (rows: [string, number][]) => rows.reduce((a, [, n]) => a + n, 0);
  return {
    all: sum(fetched),
    stored: sum(fetched.filter(([p]) => p.startsWith('/uploads/'))),
    cards,
  };
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export async function pictureLines(browser: Browser, url: string): Promise<string[]> {
  await firstScreenPictures(browser, url, true); // the copies made once, as on a live server
  const now = await firstScreenPictures(browser, url, true);
  const before = await firstScreenPictures(browser, url, false);
  const ratio = (a: number, b: number) => (b ? (a / b).toFixed(2) : '-');
  return [
    `pictures of a ${PICTURE_BRAND} search's first screen (${now.cards} cards, 3x screen): ` +
      `stored ones ${kB(now.stored)} vs ${kB(before.stored)} as originals (${ratio(now.stored, before.stored)}x), ` +
      `all ${kB(now.all)} vs ${kB(before.all)} (${ratio(now.all, before.all)}x)`,
  ];
}
