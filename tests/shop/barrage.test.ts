/*
 * Checks the sales texts that float over the programme page, in three ways: driven by the page's
 * own one-second tick, by calling the component's add directly, and by reading its stylesheet.
 * programme boots the app with a given sales answer and opens the page. A test about ticks must
 * switch to fake timers before that call, so that the page's timer is already a fake one; seconds
 * then moves the clock. The ends of animations are sent by the tests as events.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { never, type Scripted } from '@/platform/memory';
import { SHOP } from '../fixtures';
import { bootApp, type BootedApp, type PageVm } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  // Fake timers would otherwise stay on for the next test, whose real waits would then never end.
  vi.useRealTimers();
});

const PROGRAMME = '/pages/thousands_store_for_buy/index';
const SALES = '/api/goods/goodcommenting';

async function programme(sales: Scripted = { success: 1, content: [] }) {
  app = await bootApp({
    store: SHOP,
    server: {
      '/api/user/getuserinfo': { success: 1, content: { baozhengjin: '0' } },
      '/main/articledetail': { success: 1, content: { content: '' } },
      [SALES]: sales,
    },
  });
  await app.open(PROGRAMME);
  return app;
}

/**
 * The search starts from the programme page's own element, not from the page on top, so bubbles of
 * other pages are not counted.
 */
const bubbles = (a: BootedApp) => [
  ...(a.el.querySelector(`[data-page="${PROGRAMME}"]`)?.querySelectorAll('.lff-barrage__bubble') ??
    []),
];
const texts = (a: BootedApp) =>
  bubbles(a).map((b) => b.querySelector('.lff-barrage__text')?.textContent);
/**
 * The motion is read from the class: lff-barrage__bubble--leftToRight gives leftToRight.
 */
const motions = (a: BootedApp) =>
  bubbles(a).map((b) => /lff-barrage__bubble--(\w+)/.exec(b.className)?.[1]);

/**
 * The clock moves one second at a time with a flush after each, so every tick is drawn before the
 * next one comes. A single jump of n seconds would draw them together.
 */
async function seconds(a: BootedApp, n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000);
    await a.flush();
  }
}

/** The programme page's barrage component. */
const barrage = (a: BootedApp) =>
  (a.page() as PageVm).$refs.barrage as { add(entry: { item: unknown }): void };

/** Ends the running animation of bubble `i`, as the browser reports it. */
async function animationEnds(a: BootedApp, i: number) {
  bubbles(a)[i].dispatchEvent(new Event('animationend'));
  await a.flush();
}

describe('the programme page’s barrage', () => {
  it.each([
    ['a list', ['甲买了童装', '乙买了童装', '丙买了童装']],
    ['a keyed record', { 3: '甲买了童装', 1: '乙买了童装', 2: '丙买了童装' }],
  ])(
    'with three texts from %s adds first, second, third, first, one a second',
    async (_, content) => {
      vi.useFakeTimers();
      const a = await programme({ success: 1, content });
      expect(texts(a)).toEqual([]);
      const seen: number[] = [];
      for (let i = 0; i < 4; i++) {
        await seconds(a, 1);
        seen.push(bubbles(a).length);
      }
      expect(seen).toEqual([1, 2, 3, 4]);
      // Whole-number keys come out of Object.values in ascending order, however they were written,
      // so the keyed record yields 乙, 丙, 甲 and not 甲 first.
      const order = Object.values(content);
      expect(texts(a)).toEqual([order[0], order[1], order[2], order[0]]);
    },
  );

  it('skips ticks while there is nothing to say, and starts with the first text', async () => {
    vi.useFakeTimers();
    const a = await programme(never());
    await seconds(a, 3);
    // Three ticks with an empty list leave the cursor at 0. If it moved on, the first text would
    // be skipped once the list fills.
    expect([bubbles(a).length, a.page().cursor]).toEqual([0, 0]);
    a.page().list.push('甲买了童装', '乙买了童装');
    await seconds(a, 3);
    expect(texts(a)).toEqual(['甲买了童装', '乙买了童装', '甲买了童装']);
  });

  it('drops texts that are not texts', async () => {
    vi.useFakeTimers();
    const a = await programme({ success: 1, content: ['甲买了童装', { name: 'x' }, null, '', 7] });
    await seconds(a, 3);
    // The number 7 is kept as text, and the three other odd entries are dropped. Two texts remain,
    // so the third tick is back at the first.
    expect(texts(a)).toEqual(['甲买了童装', '7', '甲买了童装']);
  });

  it('stops once the page is hidden and stays stopped when it shows again', async () => {
    vi.useFakeTimers();
    const a = await programme({ success: 1, content: ['甲', '乙', '丙'] });
    await seconds(a, 2);
    // The one pending timer is the tick. Counting timers shows that hiding the page clears it,
    // where the texts alone could not tell a cleared tick from an ignored one.
    expect(vi.getTimerCount()).toBe(1);
    await a.open('/pages/thousands_store_for_buy/payment');
    expect(vi.getTimerCount()).toBe(0);
    await seconds(a, 3);
    await a.back();
    await seconds(a, 3);
    expect(texts(a)).toEqual(['甲', '乙']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the app goes to the background', async () => {
    vi.useFakeTimers();
    const a = await programme({ success: 1, content: ['甲'] });
    a.platform.setVisible(false);
    a.platform.setVisible(true);
    await seconds(a, 2);
    expect(texts(a)).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('lffBarrage', () => {
  it('takes the four motions in turn', async () => {
    const a = await programme();
    for (const item of ['一', '二', '三', '四', '五']) barrage(a).add({ item });
    await a.flush();
    // The cycle has four places, with leftBottomEnter in the first and third, so the fifth text
    // starts it again.
    expect(motions(a)).toEqual([
      'leftBottomEnter',
      'rightToLeft',
      'leftBottomEnter',
      'leftToRight',
      'leftBottomEnter',
    ]);
  });

  it('shows a text as text, never as markup', async () => {
    const a = await programme();
    const item = '<img src=x onerror="globalThis.barrageRan=1"><b>粗</b>';
    barrage(a).add({ item });
    await a.flush();
    const [bubble] = bubbles(a);
    expect(bubble.querySelector('.lff-barrage__text')?.textContent).toBe(item);
    // The one image is the bubble's own picture. A second one would mean that the text had been
    // parsed as markup.
    expect(bubble.querySelectorAll('img')).toHaveLength(1);
    expect(bubble.querySelector('b')).toBeNull();
    expect((globalThis as { barrageRan?: number }).barrageRan).toBeUndefined();
  });

  it('a rising bubble leaves when its exit ends; a crossing one when its crossing ends', async () => {
    const a = await programme();
    barrage(a).add({ item: '升' });
    barrage(a).add({ item: '过' });
    await a.flush();
    // An animation inside the bubble is not the bubble's own.
    bubbles(a)[0]
      .querySelector('img')
      ?.dispatchEvent(new Event('animationend', { bubbles: true }));
    await a.flush();
    expect(motions(a)).toEqual(['leftBottomEnter', 'rightToLeft']);
    // A rising bubble takes two ends to leave: the first turns its entry into an exit, the second
    // removes it. A crossing bubble goes at its first, so 升 is still there when 过 has left.
    await animationEnds(a, 0);
    expect(motions(a)).toEqual(['leftBottomExit', 'rightToLeft']);
    await animationEnds(a, 1);
    expect(texts(a)).toEqual(['升']);
    await animationEnds(a, 0);
    expect(bubbles(a)).toEqual([]);
  });

  it('keeps at most eight bubbles, the newest ones', async () => {
    const a = await programme();
    for (let i = 1; i <= 20; i++) barrage(a).add({ item: `第${i}条` });
    await a.flush();
    // Of twenty texts the first twelve have been pushed out, which leaves numbers 13 to 20.
    expect(texts(a)).toEqual(Array.from({ length: 8 }, (_, i) => `第${i + 13}条`));
  });

  it('lets taps through and moves bubbles by transform and opacity alone', () => {
    // The path is resolved from the working directory, so the tests have to be started at the
    // project root.
    const css = readFileSync(resolve('src/patch/lffBarrage.vue'), 'utf8');
    const style = css.slice(css.indexOf('<style'));
    // The selector must be followed directly by its brace, so asking for .lff-barrage does not
    // find .lff-barrage__bubble. A missing rule gives an empty text, and the match below then
    // fails.
    const rule = (selector: string) =>
      new RegExp(`${selector.replace(/[.]/g, '\\.')}\\s*\\{([^}]*)\\}`).exec(style)?.[1] ?? '';
    expect(rule('.lff-barrage')).toMatch(/pointer-events:\s*none/);
    expect(rule('.lff-barrage__bubble')).toMatch(/pointer-events:\s*none/);
    const animated = [...style.matchAll(/@keyframes[^{]+\{((?:[^{}]*\{[^}]*\})*)[^}]*\}/g)].flatMap(
      (m) => [...m[1].matchAll(/([\w-]+)\s*:/g)].map((p) => p[1]),
    );
    expect(animated.length).toBeGreaterThan(0);
    // Comparing sets ignores repeats but allows no extra name: animating left in a single keyframe
    // would fail here.
    expect(new Set(animated)).toEqual(new Set(['opacity', 'transform']));
  });
});
