/*
 * Drives the video pages as a guest, a shop and a factory: playing, liking, contacting, and
 * swiping through the teaching feed. The detail journeys reach a video through openVideoOf, which
 * goes by way of the home search and so leaves the search page in the history for the way back.
 * Playback is judged from the <video> element itself, through its clock and its paused flag, not
 * from the controls drawn around it. The feed journey installs its counter before the app loads,
 * then reads the peak after the last swipe.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { FACTORY, SHOP, signIn, stored } from './steps';

// A server of its own: these journeys like videos and make contacts.
const own = ownServerAndBrowser();

const DETAIL = '/pages/goods_details/index';

/** From the home page, searches for `name` and opens its card, which names its newest video. */
async function openVideoOf(page: Page, name: string) {
  await page.goto('/#/pages/index/index');
  await onTop(page, '/pages/index/index');
  await top(page).locator('.home__input').fill(name);
  await top(page).locator('.home__go').click();
  await onTop(page, '/pages/index/search');
  // A click needs exactly one match, so `name` must single out one card among the results.
  await top(page).locator('.user-card', { hasText: name }).locator('.user-card__name').click();
  await onTop(page, DETAIL);
}

/** The current time of the top page's first playing video, after waiting a little. */
const videoTime = (page: Page) =>
  top(page)
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.currentTime);

/**
 * A video can be unpaused and still stand waiting for data, so the clock has to move: from 2.0 s
 * it must pass 2.3 s. The 8 s limit leaves time for loading.
 */
async function playing(page: Page) {
  const first = await videoTime(page);
  await expect.poll(() => videoTime(page), { timeout: 8000 }).toBeGreaterThan(first + 0.3);
}

/**
 * A single reading with no retry, so the caller must first wait for something that shows the page
 * is ready.
 */
const paused = (page: Page) =>
  top(page)
    .locator('video')
    .first()
    .evaluate((v: HTMLVideoElement) => v.paused);

describe('video pages in Chromium', () => {
  it("plays a card's video for a guest, opens the card's details, and sends a like to sign-in", async () => {
    const page = await own.phone();
    await openVideoOf(page, FACTORY.name);
    // A first tap lets the browser play with sound, as a user's tap on the card did.
    await top(page).locator('.card-min').waitFor();
    // The tap is sent only if the video stands still, so the test goes on the same way whether or
    // not the browser allowed it to start by itself.
    if (await paused(page)) await top(page).locator('.simple-video__tap').click();
    await playing(page);
    await shot(page, 'video-detail');
    await top(page).locator('.card-min__pic').click();
    await page.locator('.video-page__panel').waitFor();
    expect(await page.locator('.video-page__strip img').count()).toBe(5);
    await shot(page, 'video-detail-panel');
    // A click lands in the middle of an element by default; this one is moved to 20 px from the
    // panel's top left corner, where it closes the panel.
    await page.locator('.video-page__panel').click({ position: { x: 20, y: 20 } });
    await page.locator('.video-page__panel').waitFor({ state: 'hidden' });
    await top(page).getByRole('button', { name: '点赞' }).click();
    await onTop(page, '/pages/login/index');
  });

  it('keeps a shop\'s like, sends "+联系", and resumes with one tap after the profile', async () => {
    const page = await own.phone();
    await signIn(page, SHOP);
    await openVideoOf(page, FACTORY.name);
    await top(page).locator('.card-min').waitFor();
    const like = top(page).locator('.video-page__like');
    // The alt text names what a tap would do, so 取消点赞 means the video is liked now. Reading it
    // first lets the test run from either state and expect the opposite.
    const wasLiked = (await like.getAttribute('alt')) === '取消点赞';
    await like.click();
    await expect.poll(() => like.getAttribute('alt')).toBe(wasLiked ? '点赞' : '取消点赞');
    // The reload discards what the page holds in memory, so the like seen afterwards must have
    // been kept elsewhere.
    await page.reload();
    await onTop(page, DETAIL);
    await expect
      .poll(() => top(page).locator('.video-page__like').getAttribute('alt'))
      .toBe(wasLiked ? '点赞' : '取消点赞');

    await top(page).locator('.card-min').waitFor();
    await top(page).locator('.card-min__btn').click();
    await expect.poll(() => top(page).locator('.card-min__btn').innerText()).toContain('已联系');
    await top(page).locator('.card-min__pic').click();
    await expect
      .poll(() => page.locator('.video-page__contact').innerText())
      .toBe('请静候厂家电话！');
    await page.locator('.video-page__panel').click({ position: { x: 20, y: 20 } });
    await page.locator('.video-page__panel').waitFor({ state: 'hidden' });

    await top(page).getByRole('button', { name: '发布者主页' }).click();
    await onTop(page, '/pages/my/userInfo/userInfo');
    await top(page).getByRole('button', { name: '返回' }).click();
    await onTop(page, DETAIL);
    // Coming back must not start the video by itself. The play button shows that it waits for a
    // tap, and the single tap below has to be enough.
    expect(await paused(page)).toBe(true);
    await top(page).locator('.simple-video__play').waitFor();
    await shot(page, 'video-detail-paused');
    await top(page).locator('.simple-video__tap').click();
    await playing(page);
  });

  it('sends a factory out of views to the service page, and back skips the video', async () => {
    const page = await own.phone();
    await signIn(page, FACTORY);
    // This factory has views left; the server is made to say it has none and is in contact.
    await page.route('**/api/user/getOtherInfo**', async (route) => {
      // The request still goes to the real server and only two fields of its answer are replaced,
      // so the rest of the profile stays genuine. The route is set before the video is opened, so
      // that the page's first request already gets the changed answer.
      const res = await route.fetch();
      const body = await res.json();
      body.data = { ...body.data, agree_order: 2, my_surplus_message: 0 };
      await route.fulfill({ response: res, json: body });
    });
    // The same text as SHOP.name in steps.ts; if the name changes there, it must change here too.
    await openVideoOf(page, '童趣岛童装（西湖店）');
    await top(page).locator('.card-min__pic').click();
    const button = page.locator('.video-page__contact');
    await expect.poll(() => button.innerText()).toBe('可查看次数不足,联系客服');
    await button.click();
    await onTop(page, '/pages/order_grabbing/service');
    await top(page).getByRole('button', { name: '返回' }).click();
    // Back from the service page lands on the search results. The detail page opened in between
    // must therefore not be a step in the way back.
    await onTop(page, '/pages/index/search');
    // The stored value is parsed as JSON, so this expects the number 2; a stored string "2" would
    // fail.
    expect(await stored(page, 'identity')).toBe(2);
  });

  it('plays the teaching feed one screen per swipe with at most three players, refreshes, and opens one by id', async () => {
    const page = await own.phone();
    // Has to be registered before the app is loaded, because an init script runs only in documents
    // created afterwards. It starts before the page's own scripts, so no player is missed.
    await page.addInitScript(() => {
      // The most <video> elements the page ever holds at once.
      const w = window as { mostVideos?: number };
      w.mostVideos = 0;
      // The callback runs once for a batch of changes, so a swap of players within one task counts
      // by its result. It watches the document because the body doesn't exist yet at this point.
      new MutationObserver(() => {
        w.mostVideos = Math.max(w.mostVideos ?? 0, document.querySelectorAll('video').length);
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/#/pages/index/index');
    await onTop(page, '/pages/index/index');
    await top(page).getByText('提升', { exact: true }).click();
    await onTop(page, '/pages/specialVideo/specialVideo');
    const pager = top(page).locator('.vertical-pager');
    await pager.locator('video').first().waitFor();
    await expect
      .poll(() =>
        page.evaluate(() => [...document.querySelectorAll('video')].some((v) => !v.paused)),
      )
      .toBe(true);
    await shot(page, 'video-feed');

    // At the top, a pull refreshes the list.
    let batches = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/teach/recommend_video')) batches++;
    });
    // Reads the counter anew at each poll; passing the number itself would freeze it at its value
    // of that moment.
    const asked = async () => batches;
    const before = batches;
    const box = (await pager.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // The touches go through Chromium's own protocol, so the page gets them as real input. A
    // touchEnd must list no points, which is why its y is ignored and passed as 0.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
      });
    await touch('touchStart', box.y + 120);
    // The finger moves down 300 px in steps of 30, as a drag would, and stays down for the
    // screenshot. Only the touchEnd after it lets go.
    for (let y = 120; y <= 420; y += 30) await touch('touchMove', box.y + y);
    await shot(page, 'video-feed-pull');
    await touch('touchEnd', 0);
    await expect.poll(asked).toBeGreaterThan(before);

    const screenHeight = await pager.evaluate((el) => el.clientHeight);
    for (let n = 1; n <= 30; n++) {
      await pager.evaluate((el, top) => el.scrollTo({ top }), n * screenHeight);
      // Only the screen in view plays, and the next one has data to start with at once.
      await expect
        .poll(() =>
          page.evaluate((h) => {
            // Players are found by position, not by order in the document, so the check holds even
            // if elements are reused or moved.
            const videos = [
              ...document.querySelectorAll('.vertical-pager video'),
            ] as HTMLVideoElement[];
            // The distance from the pager's top in whole screens: with the pager at 50, a height
            // of 800 and a video at 850, (850 - 50) / 800 gives 1, the next screen. Rounding
            // absorbs fractions of a pixel.
            const at = (v: HTMLVideoElement) =>
              Math.round(
                (v.getBoundingClientRect().top -
                  document.querySelector('.vertical-pager')!.getBoundingClientRect().top) /
                  h,
              );
            const current = videos.find((v) => at(v) === 0);
            const next = videos.find((v) => at(v) === 1);
            // Exactly one video may run, and it must be the one in view. A readyState of 2 or more
            // means a frame is at hand; having no next video also passes. The count is there to be
            // shown when the check fails, as its limit is tested after the loop.
            return {
              playing: videos.filter((v) => !v.paused).length === 1 && !!current && !current.paused,
              nextReady: !next || next.readyState >= 2,
              count: videos.length,
            };
          }, screenHeight),
        )
        .toEqual({ playing: true, nextReady: true, count: expect.any(Number) });
    }
    // This is the peak since the page loaded, so it also covers moments between the polls, such as
    // the middle of a swipe or the refresh.
    expect(
      await page.evaluate(() => (window as { mostVideos?: number }).mostVideos),
    ).toBeLessThanOrEqual(3);
    await shot(page, 'video-feed-30');

    // A teaching tile on the guide's profile opens that one video, with no refresh.
    const guide = await page.evaluate(
      async () =>
        ((await (await fetch('/api/page/guidance_user_id')).json()) as { data: number[] }).data[0],
    );
    await page.goto(`/#/pages/my/userInfo/userInfo?userId=${guide}`);
    await onTop(page, '/pages/my/userInfo/userInfo');
    await top(page).locator('.user-info__tile').first().click();
    await onTop(page, '/pages/specialVideo/specialVideo');
    await top(page).locator('.vertical-pager video').first().waitFor();
    expect(await top(page).locator('.vertical-pager__screen').count()).toBe(1);
  });
});
