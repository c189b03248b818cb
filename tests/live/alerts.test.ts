/*
 * Drives the notification stream of a booted app by hand and checks what follows on screen. A test
 * emits an event or breaks the stream through the platform's record of streams; the app then
 * reloads counts or lists from the scripted server, and the test reads the badge, the toasts and
 * the page's fields. Scripted replies read local variables, so a test changes those to play a
 * server whose data has moved on. The first group covers when a stream is open, the second what
 * its events change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedStream } from '@/platform/memory';
import { cardRecord as card, FACTORY as factory, GUEST as guest, SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // Only one test fakes the timers, but restoring them here keeps a failure in it from leaving
  // later tests with a stopped clock.
  vi.useRealTimers();
});

const UNREAD = '/api/notify/unread';
/**
 * The badge shows `requests`, not `total`; `total` merely defaults to the same number.
 */
const counts = (requests: number, total = requests) => ({
  success: 1,
  message: '',
  data: { kinds: {}, total, requests },
});

/**
 * Holds every stream ever opened, closed ones included, so its length also reveals a needless
 * reopening.
 */
const streams = (a: BootedApp) => a.platform.record.streams;
const openStreams = (a: BootedApp) => streams(a).filter((s) => !s.closed);
/**
 * Looked up afresh at each use, because a reconnect adds a new stream and the earlier one is
 * finished.
 */
const last = (a: BootedApp): ScriptedStream => streams(a)[streams(a).length - 1];
const resumesFrom = (s: ScriptedStream) => new URL(s.url).searchParams.get('last_id');

const notice = (id: number, kind: string, other_id = 7) => ({
  id,
  kind,
  other_id,
  title: '',
  content: '',
  read: 0,
  time: '',
});

/** The number on the bottom bar's "推荐", or '' without a badge. */
const badge = (a: BootedApp) =>
  [...(a.dom()?.querySelectorAll('.xnav__item') ?? [])]
    .find((b) => b.textContent?.includes('推荐'))
    ?.querySelector('.xnav__badge')
    ?.textContent?.trim() ?? '';

describe('the live stream', () => {
  it('is one stream while the app is visible, resumed from its last event after a break', async () => {
    // Faked before the boot, so that the app's reconnect waits use the fake clock. Only these two
    // functions are replaced; `flush` works on promises and keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    app = await bootApp({ store: factory, server: { [UNREAD]: counts(1) } });
    expect(openStreams(app)).toHaveLength(1);
    expect(last(app).url).toBe('http://tovimo.test/api/notify/stream');

    last(app).emit('ready', {}, 40);
    // The last argument is the event id. This 41 follows the 40 of the ready event and is what
    // each later stream must resume from.
    last(app).emit('notification', notice(41, 'order_paid'), 41);
    // Breaks come back after growing waits, each resuming from the last event seen.
    for (const wait of [1000, 2000, 5000, 10000, 30000, 30000]) {
      // No ready event is sent inside the loop, so merely opening a stream does not reset the
      // waits. The repeated 30000 shows that they stop growing there.
      last(app).fail();
      // One millisecond short of the wait nothing may be open, and the next millisecond must open
      // it, which pins each wait exactly.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(openStreams(app), `before ${wait} ms`).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(openStreams(app)).toHaveLength(1);
      expect(resumesFrom(last(app))).toBe('41');
    }
    // A stream that opened again starts the waits from the beginning.
    last(app).emit('ready', {}, 41);
    last(app).fail();
    await vi.advanceTimersByTimeAsync(1000);
    expect(openStreams(app)).toHaveLength(1);

    app.platform.setVisible(false);
    expect(openStreams(app)).toHaveLength(0);
    // Twice the longest wait, so a reconnect left pending when the app was hidden would have shown
    // itself.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(openStreams(app)).toHaveLength(0);
    app.platform.setVisible(true);
    expect(openStreams(app)).toHaveLength(1);
    expect(resumesFrom(last(app))).toBe('41');
  });

  it('opens none for a guest, and one once a main page opens signed in', async () => {
    app = await bootApp({ store: guest });
    expect(streams(app)).toHaveLength(0);
    // Writing the number signs the user in but opens nothing yet; the launch of a main page is
    // what starts the stream.
    app.platform.storage.set('user_phoneNo', '13800000001');
    app.platform.pages.reLaunch({ url: '/pages/index/index' });
    await app.flush();
    expect(openStreams(app)).toHaveLength(1);
    // More main pages keep the same stream.
    app.platform.pages.reLaunch({ url: '/pages/message/message' });
    await app.flush();
    // Counts closed streams as well, so 1 proves that the first stream was kept and not replaced.
    expect(streams(app)).toHaveLength(1);
  });
});

describe('live alerts', () => {
  it('count the unanswered requests on "推荐" and toast contact news', async () => {
    let waiting = 1;
    app = await bootApp({
      store: factory,
      server: {
        [UNREAD]: () => counts(waiting),
        '/api/message/friend_list': { success: 1, data: { list: [card(7)], max_page: 1 } },
      },
    });
    // The server already has one request waiting, but the badge stays empty until the ready event
    // brings the count in.
    expect(badge(app)).toBe('');
    last(app).emit('ready', {}, 3);
    await app.flush();
    expect(badge(app)).toBe('1');

    // Changed before the event, which carries no count itself: the app has to ask the server again
    // to get from 1 to 2.
    waiting = 2;
    last(app).emit('notification', notice(4, 'contact_request'), 4);
    await app.flush();
    expect(badge(app)).toBe('2');
    const toast = app.toasts[app.toasts.length - 1];
    expect(toast).toMatchObject({ title: '收到新的联系请求', position: 'top' });
    // Called directly, as a tap on the toast would do; it leads to the first tab, which `btnnum` 0
    // confirms.
    toast.onTap?.();
    await app.flush();
    expect(app.opened.pop()).toEqual({ op: 'reLaunch', url: '/pages/message/message?tab=0' });
    expect(app.page().btnnum).toBe(0);

    // Remembers how many toasts there were, so that only those caused by the next two events are
    // compared. The paid order adds none.
    const toasted = app.toasts.length;
    last(app).emit('notification', notice(5, 'order_paid'), 5);
    last(app).emit('notification', notice(6, 'contact_accepted'), 6);
    await app.flush();
    expect(app.toasts.slice(toasted).map((t) => t.title)).toEqual([
      '对方已同意联系，可查看联系方式',
    ]);
  });

  it('update the recommend page in place: new cards first, states and the quota banner', async () => {
    let list = [card(1, { agree_order: 2 })];
    let figures = { can_contact: 1, wait_for_contact: 0 };
    app = await bootApp({
      store: shop,
      server: {
        [UNREAD]: counts(0),
        '/api/recommend/discover_card': { success: 1, data: [card(7), card(8)] },
        '/api/message/friend_list': () => ({ success: 1, data: { list, max_page: 1, ...figures } }),
      },
    });
    await app.open('/pages/message/message');
    last(app).emit('notification', notice(2, 'contact_request', 7), 2);
    await app.flush();
    // The notice names user 7, so that card alone moves from 0 to 3, while card 8 keeps its 0.
    expect(app.page().discoverList.map((c: { agree_order: number }) => c.agree_order)).toEqual([
      3, 0,
    ]);

    await app.tap('待反馈');
    expect(app.text()).toContain('可查看1个，待反馈0个');
    // The server's list and figures change together before the event, so the reload has to bring
    // both: card 7 goes first and the banner rises from 1 to 2.
    list = [card(7, { agree_order: 2 }), card(1, { agree_order: 2 })];
    figures = { can_contact: 2, wait_for_contact: 0 };
    // Counts the loading masks asked for so far; an equal count afterwards means that the reload
    // asked for none.
    const masks = app.platform.record.loading.length;
    last(app).emit('notification', notice(3, 'contact_accepted', 7), 3);
    await app.flush();
    expect(app.page().alllist.map((c: { user_id: number }) => c.user_id)).toEqual([7, 1]);
    expect(app.text()).toContain('可查看2个，待反馈0个');
    // Quietly: no loading mask over the list the user is reading.
    expect(app.platform.record.loading.length).toBe(masks);

    last(app).emit('notification', notice(4, 'contact_expired', 7), 4);
    list = [card(1, { agree_order: 2 })];
    await app.flush();
    expect(app.page().alllist.map((c: { user_id: number }) => c.user_id)).toEqual([1]);
  });

  it('keep the member centre unread badge up to date', async () => {
    let unread = 2;
    app = await bootApp({
      store: shop,
      server: {
        [UNREAD]: counts(0),
        '/api/user/unreadMessageCount': () => ({ success: 1, message: '', count: unread }),
      },
    });
    await app.open('/pages/my/index');
    expect(app.page().unreadMessageCount).toBe(2);
    unread = 3;
    // An order event, not a contact one: the member centre asks for its own count again, which
    // goes from 2 to 3.
    last(app).emit('notification', notice(9, 'order_shipped'), 9);
    await app.flush();
    expect(app.page().unreadMessageCount).toBe(3);
  });
});
