/*
 * Checks what a visitor sees before and while the app's scripts start. The served HTML already
 * holds the home page: it has to be visible without scripts, turn into the running app without
 * being replaced, keep early typing, and stay out of sight when a link leads elsewhere. The tests
 * share one browser but each opens its own context. Where frames are counted, the watcher is
 * installed before navigation, because it has to run ahead of the page's own scripts.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, onTop, phonePage, shot, top } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The `?.` matters when the launch failed: `browser` is then unset, and the teardown adds no
// second error.
afterAll(() => browser?.close());

/**
 * Used for the test without scripts, as `phonePage` has no option to turn JavaScript off.
 */
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true };

/**
 * Watches every frame from the first one: whether the entry page was in the document, whether
 * it could be seen (no splash over it), and whether the splash was up.
 */
const WATCH_FRAMES = `(() => {
  const seen = { frames: 0, homeInDocument: 0, homeSeen: 0, splashUp: 0, drawnInput: null };
  window.__frames = seen;
  new MutationObserver(() => {
    seen.drawnInput = seen.drawnInput || document.querySelector('.home__input');
  }).observe(document, { childList: true, subtree: true });
  const tick = () => {
    seen.frames++;
    const splash = document.getElementById('splash');
    const style = splash && getComputedStyle(splash);
    const up = !!style && style.display !== 'none' && style.opacity === '1';
    if (up) seen.splashUp++;
    if (document.querySelector('.home')) {
      seen.homeInDocument++;
      if (!up) seen.homeSeen++;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/**
 * Counts of animation frames. A splash that is fading, with opacity below 1, no longer counts as
 * up: 10 frames with the home page in the document, 7 of them under a full splash, give `homeSeen`
 * 3.
 */
interface Frames {
  frames: number;
  homeInDocument: number;
  homeSeen: number;
  splashUp: number;
}

/**
 * Returns a serialised snapshot. A DOM element such as `drawnInput` does not survive that, so it
 * has to be compared inside the page.
 */
const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { __frames: Frames }).__frames);

/**
 * Looks for a recorded performance entry instead of an event, so it also resolves when the app was
 * ready before the call.
 */
const appReady = (page: Page) =>
  page.waitForFunction(() => performance.getEntriesByName('tovimo:first-page').length > 0);

/** The entry script the served index.html names. */
async function entryScript(baseUrl: string): Promise<string> {
  // The pattern needs `src` after `type="module"` in the tag and takes the first match.
  const html = await (await fetch(`${baseUrl}/`)).text();
  const src = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no entry script');
  return src;
}

describe('first paint', () => {
  it('serves the home page with its search box and bottom bar, drawn before any script runs', async () => {
    const context = await browser.newContext({
      ...PHONE,
      baseURL: inject('baseUrl'),
      javaScriptEnabled: false,
    });
    const page = await context.newPage();
    const res = await page.goto('/');
    const input = page.locator('.home__input');
    expect(await input.getAttribute('placeholder')).toBe('输入商标名,精准找货源');
    expect(await input.isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '搜索' }).first().isVisible()).toBe(true);
    expect(await page.locator('.xnav__item').allInnerTexts()).toEqual([
      '搜索',
      '推荐',
      '发布',
      '提升',
      '我的',
    ]);
    expect(await page.locator('.xnav').isVisible()).toBe(true);
    // `isVisible` answers at once and is also false for a missing element.
    expect(await page.locator('#splash').isVisible()).toBe(false);
    await shot(page, 'first-paint-no-script');

    // The one inline script (the splash rule for links) is let run by its hash, and nothing else.
    const html = (await res?.text()) ?? '';
    // Matches bare `<script>` tags only; a script with attributes, such as the entry module, is
    // not counted.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    // The hash covers the exact text between the tags, whitespace included, as the policy's hash
    // sources require.
    const hash = createHash('sha256').update(inline[0]).digest('base64');
    const csp = res?.headers()['content-security-policy'] ?? '';
    // An exact comparison, so one more source in `script-src` would fail it.
    expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'self' 'sha256-${hash}'`);
    await context.close();
  });

  it('takes the drawn home page over in place, with no splash, and it works', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    const said: string[] = [];
    // Attached before navigation, so that messages logged during start-up are caught too.
    page.on('console', (m) => said.push(m.text()));
    await page.addInitScript(WATCH_FRAMES);
    await page.goto('/');
    await appReady(page);
    expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
    // The very element the HTML drew is the one the app now runs.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __frames: { drawnInput: Element } }).__frames.drawnInput ===
          document.querySelector('.home__input'),
      ),
    ).toBe(true);
    expect((await frames(page)).splashUp).toBe(0);
    await page.fill('.home__input', '星星果');
    await page.click('.home__go');
    await onTop(page, '/pages/index/search');
  });

  it('keeps what was typed into the drawn search box before the app started', async () => {
    const baseUrl = inject('baseUrl');
    const entry = await entryScript(baseUrl);
    const page = await phonePage(browser, baseUrl);
    // The promise's executor runs synchronously, so `release` is already the real resolver when
    // the route below is set up.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${entry}`, async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the default load event would hang here: it needs the entry script, which is held
    // until `release` is called further down.
    await page.goto('/', { waitUntil: 'commit' });
    await page.fill('.home__input', '星星果');
    release();
    await appReady(page);
    await page.click('.home__go');
    await onTop(page, '/pages/index/search');
    // The text was typed while no app code could run, so finding it here shows that the app took
    // it from the drawn box.
    expect(await top(page).locator('input').first().inputValue()).toBe('星星果');
  });

  it('covers a linked page with the splash until it is drawn, never showing the home page', async () => {
    const page = await phonePage(browser, inject('baseUrl'));
    await page.addInitScript(WATCH_FRAMES);
    await page.goto('/#/pages/login/register?x=1');
    await onTop(page, '/pages/login/register');
    // The counters are read only after the splash is gone, so they include the frames in which it
    // gives way to the linked page.
    await page.locator('#splash').waitFor({ state: 'detached' });
    const seen = await frames(page);
    // The drawn home page was there under the splash for a while, and never in sight.
    expect(seen.homeInDocument).toBeGreaterThan(0);
    expect(seen.splashUp).toBeGreaterThan(0);
    // Zero means something only together with the two positive counts above, since a watcher that
    // never ran would also report zero.
    expect(seen.homeSeen).toBe(0);
    expect(await page.locator('.home').count()).toBe(0);
    await shot(page, 'first-paint-deep-link');
  });
});
