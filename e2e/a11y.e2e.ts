// Every registered page, deep-linked, as a guest, as a signed-in shop and (for the grab pages) as
// the shop that holds grabs: axe (WCAG 2.0–2.2 A and AA) finds no serious or critical violation,
// every control takes a 44 × 44 px touch, the document title names the page and the focus is on
// its heading.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launch, phonePage, top } from './browser';
import { ROOT } from './server';
import { SHOP, signIn } from './steps';

const CERTIFIED = { phone: '13800000003', password: 'grab123456' };
const APP = 'Tovimo';

/** The registry's paths, read from its source (the journeys do not load the app's modules). */
const PATHS = [
  ...new Set(
    [...readFileSync(path.join(ROOT, 'src/pages.ts'), 'utf8').matchAll(/page\(\s*'([^']+)'/g)].map(
      (m) => m[1],
    ),
  ),
];

/** Pages that show more to a shop holding grabs: seen once more as that shop. */
const GRAB_PAGES = [
  '/pages/grab_order/index',
  '/pages/grab_order/await_deliver',
  '/pages/grab_order/await_receive',
  '/pages/grab_order/order_finish',
  '/pages/grab_order/logistics',
  '/pages/order_grabbing/index',
  '/pages/thousands_store_for_buy/index',
  '/pages/my/wallet',
  '/pages/my/message',
];

type Row = Record<string, unknown>;
type Get = (endpoint: string, query?: Record<string, string>) => Promise<Row>;

/** A signed-in session of the reference server, for reading the ids the pages are opened with. */
async function session(baseUrl: string, who: { phone: string; password: string }): Promise<Get> {
  const res = await fetch(`${baseUrl}/main/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(who),
  });
  const cookie = res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  return async (endpoint, query = {}) => {
    const reply = await fetch(`${baseUrl}${endpoint}?${new URLSearchParams(query)}`, {
      headers: { cookie },
    });
    return (await reply.json()) as Row;
  };
}

const list = (v: unknown): Row[] => (Array.isArray(v) ? (v as Row[]) : []);
const pick = (rows: Row[], test: (r: Row) => boolean = () => true): Row => {
  const found = rows.find(test);
  if (!found) throw new Error('the demo data lacks a record a page is opened with');
  return found;
};

/** Queries that give each page the demo data's own content; a page may be seen more than once. */
async function pageQueries(baseUrl: string): Promise<Record<string, string[]>> {
  const shop = await session(baseUrl, SHOP);
  const certified = await session(baseUrl, CERTIFIED);
  const order = pick(list((await shop('/api/order/orderlist', { page: '1' })).content));
  const cart = list((await shop('/api/cart/cartlist')).content);
  const address = pick(list((await shop('/api/user/addresslist')).content));
  const videos = (await shop('/api/video/video_list', { page: '1' })).data as Row;
  const video = pick(list(videos.list));
  const teaching = pick(list((await shop('/api/teach/recommend_video', { page: '1' })).data));
  const grabbed = (await certified('/api/order/myqiangorderlist', { page: '1' })).content as Row;
  const grabs = list(grabbed.content);
  const grab = (status: string) => {
    const g = pick(grabs, (r) => r.status === status);
    return new URLSearchParams({ id: String(g.id), status }).toString();
  };
  const parcel = pick(grabs, (r) => r.status === '待收货');
  return {
    '/pages/index/search': ['search=星星果'],
    '/pages/search/search': ['keyword=童'],
    '/pages/login/articledetail': ['id=15'],
    '/pages/my/userInfo/userInfo': ['', 'userId=2'],
    '/pages/goods_details/index': [`id=${video.id}`],
    '/pages/specialVideo/specialVideo': [`id=${(teaching.video as Row).id}`],
    '/pages/upload/release/release': ['videoUrl=x'],
    '/pages/order/orderdetail': [`id=${order.id}`],
    '/pages/order/confirm': [`ids=${cart.map((c) => c.id).join(',')}`],
    '/pages/order_grabbing/add': ['', `id=${address.id}`],
    '/pages/order_grabbing/address': ['', 'type=order'],
    '/pages/grab_order/await_deliver': [grab('待发货')],
    '/pages/grab_order/await_receive': [grab('待收货')],
    '/pages/grab_order/order_finish': [grab('已完成')],
    '/pages/grab_order/logistics': [
      new URLSearchParams({
        ordersn: String((parcel.orderinfo as Row).ordersn),
        kuaidicompany: String(parcel.kuaidicompany),
        kuaidino: String(parcel.kuaidino),
      }).toString(),
    ],
  };
}

/** Popups a tap opens, checked too once the page itself has been. */
const POPUPS: Record<string, string> = {
  '/pages/my/information': 'button.information__row:has-text("性别")',
  '/pages/order_grabbing/add': '.address-form__region',
  '/pages/login/userMsg': '.user-msg__region',
  '/pages/goods_details/index': '.card-min__pic',
  '/pages/my/changeUserInfo/changeUserInfo': '.card-editor__time',
  '/pages/order_grabbing/index': '.offer__grab',
};

let browser: Browser;
let queries: Record<string, string[]>;
beforeAll(async () => {
  browser = await launch();
  queries = await pageQueries(inject('baseUrl'));
});
afterAll(() => browser?.close());

/** Waits until transitions and other finite animations (toasts, popups, page openings) end. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      null,
      { timeout: 5000 },
    )
    .catch(() => undefined);
}

async function axe(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .exclude('video')
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' '))
          .join(' | ')}`,
    );
}

/**
 * Controls with less than 44 × 44 px to touch: a control's own box, or a square of 44 px around
 * its centre whose corners all land on it (an invisible hit area) or on its label.
 */
function smallTargets(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const MIN = 44;
    const controls = [...document.querySelectorAll(within)].flatMap((root) => [
      ...root.querySelectorAll<HTMLElement>(
        'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], input:not([type="hidden"]), select, textarea',
      ),
    ]);
    const owns = (el: HTMLElement, hit: Element | null) =>
      !!hit &&
      (el.contains(hit) ||
        [...((el as HTMLInputElement).labels ?? [])].some((label) => label.contains(hit)));
    const small: string[] = [];
    for (const el of controls) {
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= MIN && r.height >= MIN) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // A hair inside the square, so that borders and rounding do not decide.
      const dx = Math.max(r.width / 2 - 2, MIN / 2 - 1);
      const dy = Math.max(r.height / 2 - 2, MIN / 2 - 1);
      const corners = [
        [cx - dx, cy - dy],
        [cx + dx, cy - dy],
        [cx - dx, cy + dy],
        [cx + dx, cy + dy],
      ].filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const missed = corners
        .map(([x, y]) => document.elementFromPoint(x, y))
        .find((hit) => !owns(el, hit));
      if (missed === undefined) continue;
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12);
      const what = (e: Element | null) => (e ? `${e.tagName.toLowerCase()}.${e.classList[0]}` : '');
      small.push(
        `${what(el)} "${name}" ${Math.round(r.width)}×${Math.round(r.height)} (touches ${what(missed)})`,
      );
    }
    return small;
  }, scope);
}

/** The title should be "<heading> - Tovimo" and the focus on that heading. */
async function titleAndFocus(page: Page): Promise<string[]> {
  const heading = top(page).locator('h1').first();
  if ((await heading.count()) === 0) return ['no heading'];
  const name = (await heading.innerText()).trim();
  const found: string[] = [];
  const title = await page.title();
  if (!name) found.push('empty heading');
  else if (title !== `${name} - ${APP}`) found.push(`title "${title}" for "${name}"`);
  if (!(await heading.evaluate((h) => h === document.activeElement)))
    found.push('focus is not on the heading');
  return found;
}

async function check(page: Page, route: string, query: string, popups: boolean): Promise<string[]> {
  await page.goto('about:blank');
  await page.goto(`/#${route}${query ? `?${query}` : ''}`);
  await page.waitForSelector('.page-layer h1').catch(() => undefined);
  // Let the page's first replies arrive (a playing video never lets the network rest), what they
  // bring be drawn and its animations end.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(300);
  await settle(page);
  const at = `${route}${query ? `?${query}` : ''}`;
  const found = [
    ...(await titleAndFocus(page)),
    ...(await axe(page)),
    ...(await smallTargets(page)).map((s) => `small target ${s}`),
  ];
  const opener = POPUPS[(await page.evaluate(() => location.hash.slice(1).split('?')[0])) ?? ''];
  if (popups && opener && (await top(page).locator(opener).count())) {
    await top(page).locator(opener).first().click();
    await page.waitForTimeout(300);
    await settle(page);
    found.push(...(await axe(page)).map((s) => `popup ${s}`));
    // What the popup covers is out of reach while it is open.
    found.push(...(await smallTargets(page, '.van-popup')).map((s) => `popup small target ${s}`));
  }
  return found.map((f) => `${at} ${f}`);
}

describe('accessibility of every page', () => {
  // Popups are opened by the first two only: a grab by the shop holding grabs would be real.
  it.each([
    ['a guest', undefined, PATHS, true],
    ['a signed-in shop', SHOP, PATHS, true],
    ['the shop holding grabs', CERTIFIED, GRAB_PAGES, false],
  ])(
    'as %s',
    async (_who, account, routes, popups) => {
      const page = await phonePage(browser, inject('baseUrl'));
      if (account) await signIn(page, account);
      const found: string[] = [];
      for (const route of routes)
        for (const query of queries[route] ?? [''])
          found.push(...(await check(page, route, query, popups)));
      expect(found).toEqual([]);
    },
    600_000,
  );
});
