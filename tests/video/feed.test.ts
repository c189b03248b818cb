/*
 * Drives the short-video feed inside a booted app with a scripted server, and checks which screen
 * plays, which screens hold a player and when the list is requested. `open` has to run first: it
 * fills the shared `app`, which the lookup helpers read afresh on each call. Scrolls, taps and
 * touches are dispatched as events and then flushed, so assertions see the page after it has
 * reacted. A server entry is either a fixed reply or a function called per request, which lets a
 * test script a good first load followed by a failure or by silence.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { never, reply, transportError } from '@/platform/memory';
import type { VideoState } from '@/pages/specialVideo/simple-video.vue';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
// Some tests spy on `HTMLMediaElement.prototype` and on `console`, which outlive a page; without
// the restore a spy would leak into the next test.
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

const FEED = '/pages/specialVideo/specialVideo';
const LIST = '/api/teach/recommend_video';
const DETAIL = '/api/teach/video_detail';
const LIKE = '/api/video/like';
/**
 * Screen height in px that the swipes multiply by. It has to equal the height the pager gives a
 * screen under the harness's default viewport, or `swipeTo` would land between two screens.
 */
const H = 844;

/**
 * `extra` is spread last and replaces whole keys: passing `user_info` drops the default object
 * instead of merging into it. `record(3)` has video id 3, source `v3.mp4` and user id 73.
 */
const record = (id: number, extra: Record<string, unknown> = {}) => ({
  video: { id, video_url: `http://x/v${id}.mp4`, intro: `第${id}课` },
  user_info: { header: '', user_id: 70 + id },
  is_like: 0,
  ...extra,
});

/** Batches of five, numbered on from the last, as the endless feed sends them. */
function batches() {
  // The counter belongs to one `batches()` call, so the ids run 1–5, 6–10 and so on within a test
  // and start at 1 again in the next.
  let next = 1;
  return () => ({
    success: 1,
    data: Array.from({ length: 5 }, () => record(next++)),
  });
}

const FIVE = [1, 2, 3, 4, 5].map((id) => record(id));

/** Replies in turn; the last one repeats. */
function inTurn(...replies: unknown[]) {
  // The index stops at the last reply: with two replies the requests get 0, 1, 1, 1. An extra
  // request is therefore answered too, and shows up in the request count, not as a missing reply.
  let i = 0;
  return () => replies[Math.min(i++, replies.length - 1)];
}

/**
 * Boots the app and opens the feed. Without a query the page shows the list; the single mode tests
 * pass an `id`.
 */
async function open(server: Record<string, unknown> = {}, query?: Record<string, unknown>) {
  // `server` is spread after the default so that a test can put its own reply under `LIST`.
  app = await bootApp({ server: { [LIST]: batches(), ...server } });
  await app.open(FEED, query);
  // Forgets the navigation made so far, so `opened` holds just what the test itself causes.
  app.opened.splice(0);
  return app;
}

const dom = () => app!.dom()!;
const pager = () => dom().querySelector('.vertical-pager') as HTMLElement;
const states = () => app!.page().dataResult.map((r: { state: string }) => r.state);
const videos = () => [...dom().querySelectorAll('video')];
/** The screens holding a player, by index. */
const withPlayer = () =>
  [...dom().querySelectorAll('.vertical-pager__screen')]
    .filter((s) => s.querySelector('video'))
    .map((s) => Number(s.getAttribute('data-index')));
/**
 * Looks a screen up by its index in the list, not by its position in the DOM: the pager draws a
 * window of screens, so the first one drawn need not be screen 0. A screen outside that window
 * gives null.
 */
const screen = (i: number) => dom().querySelector(`.vertical-pager__screen[data-index="${i}"]`)!;
const videoOf = (i: number) => screen(i).querySelector('video') as HTMLVideoElement;
const iconShown = (i: number) => !!screen(i).querySelector('.special-video__play');
const listAsked = () => app!.sent(LIST).length;

/**
 * Sets the position first and then fires the event, because the page reads `scrollTop` while
 * handling it. Tests pass `scrollend` to mimic a scroll that has come to rest.
 */
async function scrollTo(top: number, event = 'scroll') {
  pager().scrollTop = top;
  pager().dispatchEvent(new Event(event));
  await app!.flush();
}
const swipeTo = (i: number) => scrollTo(i * H);
/**
 * Goes one screen at a time, as a finger would, so that each screen on the way becomes current and
 * can trigger a load. It does nothing when `to` is the current screen or one above it.
 */
async function swipeThrough(to: number) {
  const from = app!.page().videoKey as number;
  for (let i = from + 1; i <= to; i++) await swipeTo(i);
}

async function tapScreen(i: number) {
  (screen(i).querySelector('.special-video__hover') as HTMLElement).click();
  await app!.flush();
}

/**
 * A plain event with `touches` defined on it is enough for the pull control, which reads the
 * finger's coordinates from there. It bubbles, so listeners on ancestors of the target hear it
 * too.
 */
function touch(type: string, y: number) {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(e, 'touches', { value: [{ clientX: 0, clientY: y }] });
  return e;
}
/** Pulls the feed down by `distance` px and holds it there. */
async function pull(distance: number) {
  // The kit reads the page's scroll offset under a name the test DOM leaves unset (a browser: 0).
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  const track = dom().querySelector('.van-pull-refresh__track')!;
  track.dispatchEvent(touch('touchstart', 0));
  track.dispatchEvent(touch('touchmove', distance));
  await app!.flush();
  // Handed back so that `release` ends the gesture on the same element that saw it start.
  return track;
}
async function release(track: Element) {
  track.dispatchEvent(touch('touchend', 0));
  await app!.flush();
}
/**
 * Gives an empty string when there is no refresh head at all, which is how the single mode test
 * sees that the control is absent.
 */
const head = () => dom().querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? '';

describe('list mode', () => {
  it('asks for the list once and plays the first screen, the next one preloading', async () => {
    await open();
    expect(app!.sent(LIST).map((r) => [r.method, r.data])).toEqual([['GET', { USERINFO: '' }]]);
    expect(states()).toEqual(['play', 'pause', 'pause', 'pause', 'pause']);
    // The window is previous, current and next; screen 0 has no previous one, hence two players.
    expect(withPlayer()).toEqual([0, 1]);
    expect(videoOf(0).paused).toBe(false);
    expect(videoOf(1).paused).toBe(true);
    expect(videoOf(1).getAttribute('preload')).toBe('auto');
    expect(iconShown(0)).toBe(false);
    expect(screen(0).textContent).toContain('第1课');
  });

  it('swiping 0 → 1 stops 0, plays 1, keeps 0 as the previous (metadata) player', async () => {
    await open();
    await swipeTo(1);
    expect(states().slice(0, 3)).toEqual(['stop', 'play', 'pause']);
    expect(app!.page().videoKey).toBe(1);
    expect(withPlayer()).toEqual([0, 1, 2]);
    expect(videoOf(0).paused).toBe(true);
    expect(videoOf(0).getAttribute('preload')).toBe('metadata');
    expect(videoOf(1).paused).toBe(false);
    expect(videoOf(2).getAttribute('preload')).toBe('auto');
    // `stop` and `pause` both leave the video paused, but the play icon belongs to `pause`. A
    // screen that was swiped away must not show it.
    expect(iconShown(0)).toBe(false);
  });

  it('a position between two screens changes nothing until one snaps into place', async () => {
    await open();
    // 0.6 of a screen is 506px, already nearer to screen 1, so simply rounding the position would
    // switch too early.
    await scrollTo(H * 0.6);
    expect(app!.page().videoKey).toBe(0);
    // 0.97 of a screen is about 819px, some 25px short of the exact place, and still counts as
    // snapped.
    await scrollTo(H * 0.97, 'scrollend');
    expect(states().slice(0, 2)).toEqual(['stop', 'play']);
  });

  it.each([
    [0, [0, 1]],
    [1, [0, 1, 2]],
    [2, [1, 2, 3]],
    [3, [2, 3, 4]],
    [4, [3, 4, 5]],
    [5, [4, 5, 6]],
  ])('with screen %i current, players sit on %j', async (current, players) => {
    await open();
    // The row for screen 4 expects a player on screen 5, the sixth record. It exists because
    // passing screen 2 has already fetched the second batch.
    await swipeThrough(current);
    expect(withPlayer()).toEqual(players);
    expect(videos().filter((v) => !v.paused).length).toBe(1);
  });

  it('however far the feed is swiped: at most 3 players, 5 screens drawn, left players released', async () => {
    // The spy has no replacement, so the real method still runs; it just records the elements
    // `load` was called on.
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    await open();
    // Held by reference, since this element leaves the DOM during the swipes and could not be
    // looked up afterwards.
    const first = videoOf(0);
    let most = 0;
    for (let i = 1; i <= 40; i++) {
      await swipeTo(i);
      // Keeps the peak, not the final count, so a fourth player that lived for a single screen
      // would be caught.
      most = Math.max(most, videos().length);
      expect(dom().querySelectorAll('.vertical-pager__screen').length).toBeLessThanOrEqual(5);
    }
    expect(most).toBe(3);
    // Each load is asked for two screens before the end: at 2, 7, 12 and so on up to 37, which
    // leaves 45 records by screen 40.
    expect(app!.page().dataResult.length).toBeGreaterThan(40);
    expect(first.isConnected).toBe(false);
    expect(first.paused).toBe(true);
    // Taking `src` away and then calling `load()` is what makes a media element drop its resource.
    // Pausing or detaching it alone can keep the buffer and the decoder busy.
    expect(first.hasAttribute('src')).toBe(false);
    expect(load.mock.contexts).toContain(first);
    // The blank room above keeps every screen at its place in the list.
    expect((pager().firstElementChild as HTMLElement).style.height).toBe(`${38 * H}px`);
  });

  it('a tap pauses with the play icon, a second tap resumes; a neighbour ignores taps', async () => {
    await open();
    await tapScreen(1);
    expect(states().slice(0, 2)).toEqual(['play', 'pause']);
    await tapScreen(0);
    expect([states()[0], iconShown(0), videoOf(0).paused]).toEqual(['pause', true, true]);
    await tapScreen(0);
    // A resumed screen is in `continue`, not back in `play`; both mean that the video runs.
    expect([states()[0], iconShown(0), videoOf(0).paused]).toEqual(['continue', false, false]);
  });

  it('hidden: paused without the icon; shown again it stays paused; one tap resumes', async () => {
    await open();
    app!.platform.setVisible(false);
    // Flushed between hiding and showing, so that the page reacts to both changes and does not see
    // them cancel out.
    await app!.flush();
    app!.platform.setVisible(true);
    await app!.flush();
    // `stop` is what tells this apart from a tap: the video is paused but the icon stays away, and
    // coming back does not restart it.
    expect([states()[0], iconShown(0), videoOf(0).paused]).toEqual(['stop', false, true]);
    await tapScreen(0);
    expect([states()[0], videoOf(0).paused]).toEqual(['continue', false]);
  });

  it("the avatar opens the publisher's profile; the like icon shows the record's like", async () => {
    await open({
      [LIST]: {
        success: 1,
        data: [record(1, { is_like: 1, user_info: { header: 'http://x/a.png', user_id: 9 } })],
      },
    });
    // Relies on the order of the markup: the avatar is the first image of a screen and the like
    // icon the second.
    const [avatar, like] = [...screen(0).querySelectorAll('img')].slice(0, 2);
    expect(avatar.getAttribute('src')).toBe('http://x/a.png');
    expect(like.getAttribute('src')).toBe('/static/n_112.png');
    await app!.tapAt('.special-video__avatar');
    // The address carries `user_id` 9 from the publisher's record, not the video's id 1.
    expect(app!.opened.map((o) => o.url)).toEqual(['/pages/my/userInfo/userInfo?userId=9']);
  });
});

describe('likes', () => {
  // A successful reply flips the flag and a refused one leaves it. Starting from 0, two successes
  // go 0 → 1 → 0, while a success and a refusal end at 1.
  it.each([
    // replies to two quick taps, the flag after both
    [[1, 1], '0'],
    [[1, 0], '1'],
    [[0, 0], '0'],
  ])('replies %j end with is_like %s', async (successes, after) => {
    await open({ [LIKE]: inTurn(...successes.map((success) => ({ success }))) });
    const like = screen(0).querySelector('.special-video__like') as HTMLElement;
    // No flush between the clicks: the second request leaves before the first reply is handled, so
    // the result has to come from the replies and not from what the flag was at the tap.
    like.click();
    like.click();
    await app!.flush();
    expect(app!.sent(LIKE).map((r) => r.data)).toEqual([
      { video_id: 1, USERINFO: '' },
      { video_id: 1, USERINFO: '' },
    ]);
    // Compared as text, so the number 0 and the string "0" both pass.
    expect(String(app!.page().dataResult[0].is_like)).toBe(after);
    // The like control lies on the playing screen; a tap on it must not also count as a tap that
    // pauses the video.
    expect(states()[0]).toBe('play');
  });

  it('a like that never arrives changes nothing', async () => {
    await open({ [LIKE]: transportError() });
    await app!.tapAt('.special-video__like');
    expect(app!.page().dataResult[0].is_like).toBe(0);
    expect(app!.toasts).toEqual([]);
  });
});

describe('loading more', () => {
  // Five records end at index 4, so screen 2 asks for the second batch; ten end at 9, so screen 7
  // asks for the third; fifteen make it screen 12.
  it.each([
    // swiped to, list requests so far (5 a batch; asked when 2 screens from the end)
    [1, 1],
    [2, 2],
    [6, 2],
    [7, 3],
    [12, 4],
  ])('swiped to %i: %i list requests', async (to, asked) => {
    await open();
    await swipeThrough(to);
    // Scrolling about on the same screen asks nothing more.
    for (const dy of [3, -3, 0]) await scrollTo(to * H + dy);
    expect(listAsked()).toBe(asked);
  });

  it('one request at a time: screens reached while it is out ask nothing', async () => {
    // The second request stays open for the whole test. Screens 3 and 4 are even closer to the end
    // than screen 2, so without the guard they would ask again.
    await open({ [LIST]: inTurn({ success: 1, data: FIVE }, never()) });
    await swipeThrough(4);
    expect(listAsked()).toBe(2);
  });

  it('a failed load is asked again from the next screen', async () => {
    // `batches()()` is one ready batch, not a function, so its ids 1–5 repeat those of `FIVE`. The
    // final length of 10 shows that loading more appends without dropping repeated ids.
    await open({
      [LIST]: inTurn({ success: 1, data: FIVE }, reply(500), batches()()),
    });
    await swipeTo(2);
    expect(listAsked()).toBe(2);
    // The failure must clear the "request is out" mark, or this swipe would be held back like
    // those in the test above.
    await swipeTo(3);
    expect(listAsked()).toBe(3);
    expect(app!.page().dataResult.length).toBe(10);
  });
});

describe('pull-down refresh', () => {
  it('a short pull says "下拉可以刷新" and does not refresh', async () => {
    await open();
    const track = await pull(30);
    expect(head()).toBe('下拉可以刷新');
    await release(track);
    expect(listAsked()).toBe(1);
    expect(app!.page().tab.refreshing).toBe(false);
  });

  it('a long pull says "释放立即刷新"; released, "正在加载····" while the list is on its way', async () => {
    // With the second reply never coming, the refresh stays in its loading phase long enough to be
    // looked at.
    await open({ [LIST]: inTurn({ success: 1, data: FIVE }, never()) });
    const track = await pull(120);
    expect(head()).toBe('释放立即刷新');
    await release(track);
    expect([head(), app!.page().tab.refreshing, listAsked()]).toEqual(['正在加载····', true, 2]);
    // The old list keeps playing during the refresh; it is replaced when the new one arrives, not
    // when the pull is released.
    expect(states()).toEqual(['play', 'pause', 'pause', 'pause', 'pause']);
  });

  it('a refresh replaces the list once it has come: "加载完毕····", its first screen plays', async () => {
    await open({
      [LIST]: inTurn(
        { success: 1, data: FIVE },
        { success: 1, data: [8, 9, 10, 11, 12].map((id) => record(id)) },
      ),
    });
    await release(await pull(120));
    expect(head()).toBe('加载完毕····');
    // Ids 8–12 share nothing with 1–5, so this tells replacing from appending.
    expect(app!.page().dataResult.map((r: { video: { id: number } }) => r.video.id)).toEqual([
      8, 9, 10, 11, 12,
    ]);
    expect(states()).toEqual(['play', 'pause', 'pause', 'pause', 'pause']);
    // The new first screen has the same index as the old one, so its player must take the new
    // source and start again.
    expect([videoOf(0).getAttribute('src'), videoOf(0).paused]).toEqual(['http://x/v8.mp4', false]);
    expect(app!.page().tab.refreshing).toBe(false);
  });

  it.each([
    // reply to the refresh, toast shown
    [{ success: 0, message: '稍后再试' }, ['稍后再试']],
    [reply(500), []],
    [transportError(), []],
  ])(
    'a refused or failed refresh (%j) ends the control and keeps the screens',
    async (r, toasts) => {
      // `inTurn` would repeat the bad reply, so a count of 2 below also shows that the page does
      // not retry by itself.
      await open({ [LIST]: inTurn({ success: 1, data: FIVE }, r) });
      await release(await pull(120));
      expect(listAsked()).toBe(2);
      expect(app!.toasts.map((t) => t.title)).toEqual(toasts);
      expect(app!.page().tab.refreshing).toBe(false);
      // The success text must not appear when the refresh ended without a new list.
      expect(head()).not.toContain('加载完毕');
      expect(app!.page().dataResult.map((r: { video: { id: number } }) => r.video.id)).toEqual([
        1, 2, 3, 4, 5,
      ]);
      expect(states()[0]).toBe('play');
    },
  );

  it('no refresh below the first screen: a pull there is a swipe back', async () => {
    await open();
    await swipeTo(1);
    await release(await pull(200));
    // Screen 1 is still three screens from the end of five, so loading more cannot add to this
    // count either.
    expect(listAsked()).toBe(1);
  });
});

describe('single mode', () => {
  it('shows the one video, plays it, loads nothing more and has no refresh', async () => {
    await open({ [DETAIL]: { success: 1, data: record(42) } }, { id: '42' });
    expect(app!.sent(DETAIL).map((r) => r.data)).toEqual([{ video_id: '42', USERINFO: '' }]);
    expect(states()).toEqual(['play']);
    expect(videoOf(0).autoplay).toBe(true);
    expect(videoOf(0).paused).toBe(false);
    // The same gestures that load more or refresh in list mode; here both must leave the list
    // address untouched.
    await scrollTo(0, 'scrollend');
    await release(await pull(200));
    expect(listAsked()).toBe(0);
    expect(head()).toBe('');
  });

  it("a refused id: the server's message, an empty page", async () => {
    await open({ [DETAIL]: { success: 0, message: '教学视频不存在或已下架' } }, { id: '3' });
    expect(app!.toasts.map((t) => [t.title, t.icon])).toEqual([['教学视频不存在或已下架', 'none']]);
    expect(videos()).toEqual([]);
  });
});

describe('the player follows the element', () => {
  it('a pause from outside shows the play icon; time updates do not hide it; a play does', async () => {
    await open();
    // Pauses the element directly, bypassing the page, so the new state can come only from
    // listening to the element.
    videoOf(0).pause();
    await app!.flush();
    expect([states()[0], iconShown(0)]).toEqual(['pause', true]);
    // A time update may arrive after a pause; taking it as a sign of playing would hide the icon
    // on a paused video.
    videoOf(0).dispatchEvent(new Event('timeupdate'));
    await app!.flush();
    expect(iconShown(0)).toBe(true);
    await videoOf(0).play();
    await app!.flush();
    expect([states()[0], iconShown(0)]).toEqual(['continue', false]);
  });

  it('a neighbour started from outside is paused again', async () => {
    await open();
    await videoOf(1).play();
    await app!.flush();
    expect([states()[1], videoOf(1).paused]).toEqual(['pause', true]);
  });

  it('a refused play() shows the screen paused with the icon; one tap plays', async () => {
    // Taken before the spy is installed. The mock below has to call this saved function, since
    // calling the prototype's `play` would lead back into the mock.
    const real = HTMLMediaElement.prototype.play;
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no tap yet', 'NotAllowedError'))
      .mockImplementation(function (this: HTMLMediaElement) {
        return real.call(this);
      });
    await open();
    expect([states()[0], iconShown(0), videoOf(0).paused]).toEqual(['pause', true, true]);
    await tapScreen(0);
    // One refused call and one from the tap: the page does not retry on its own after a refusal.
    expect(play).toHaveBeenCalledTimes(2);
    expect([states()[0], iconShown(0), videoOf(0).paused]).toEqual(['continue', false, false]);
  });

  it('a screen made current before its player exists plays once the player comes', async () => {
    await open();
    expect(withPlayer()).not.toContain(2);
    // Jumps over screen 1, so screen 2 had no preloaded player. The play request must survive
    // until that player is created, and screen 1 stays in `pause` as it was never current.
    await swipeTo(2);
    expect(states().slice(0, 3)).toEqual(['stop', 'pause', 'play']);
    expect(videoOf(2).paused).toBe(false);
  });

  // Mounts the player alone, without the feed. The state is there from the start and never
  // changes, so a player that reacted to changes alone would fail the `play` and `continue` rows.
  it.each<[VideoState, boolean]>([
    ['play', false],
    ['continue', false],
    ['pause', true],
    ['stop', true],
  ])('a player created in "%s" is paused: %s', async (state, paused) => {
    app = await bootApp();
    const simpleVideo = (await import('@/pages/specialVideo/simple-video.vue')).default;
    const w = mount(simpleVideo, { props: { refId: 1, src: 'http://x/v.mp4', state } });
    await app.flush();
    expect((w.find('video').element as HTMLVideoElement).paused).toBe(paused);
    // This wrapper is mounted outside the app, so unmounting the app in `afterEach` does not reach
    // it.
    w.unmount();
  });
});

describe('odd lists', () => {
  it('an empty list: no screens, nothing current, no error', async () => {
    await open({ [LIST]: { success: 1, data: [] } });
    expect([states(), videos().length, app!.toasts]).toEqual([[], 0, []]);
    // Hiding the page and ending a scroll both act on the current screen; with no screens there is
    // no record to touch, and neither may throw.
    app!.platform.setVisible(false);
    await scrollTo(0, 'scrollend');
    expect(states()).toEqual([]);
  });

  it('repeated ids are separate screens with their own state', async () => {
    // Vue warns on the console about duplicate keys in a list, so a quiet console shows that the
    // screens are not keyed by video id alone.
    const warn = vi.spyOn(console, 'warn');
    await open({ [LIST]: { success: 1, data: [record(1), record(1), record(2)] } });
    // With three records the first screen is already two from the end, so the second request goes
    // out at once, and the same reply makes six.
    expect(listAsked()).toBe(2);
    expect(app!.page().dataResult.length).toBe(6);
    await swipeTo(1);
    expect(states().slice(0, 3)).toEqual(['stop', 'play', 'pause']);
    expect(videos().map((v) => [v.getAttribute('data-video-id'), v.paused])).toEqual([
      ['1', true],
      ['1', false],
      ['2', true],
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('records without a video are left out', async () => {
    // Covers null, an object without `video` and a bare string. The empty second reply is there
    // because a list of one record asks for more right away.
    await open({
      [LIST]: inTurn(
        { success: 1, data: [null, { is_like: 1 }, record(3), 'x'] },
        { success: 1, data: [] },
      ),
    });
    expect(app!.page().dataResult.map((r: { video: { id: number } }) => r.video.id)).toEqual([3]);
  });
});
