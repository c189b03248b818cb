/*
 * Boots the app through the harness, taps items of the bottom bar by their label and checks which
 * pages end up on the stack, which toasts appear and whether device permission was asked for. The
 * boot helper keeps the app in a file-level variable, from which afterEach unmounts it. The
 * publish item is covered as a chain of gates: a guest goes to login, missing profile rights give
 * a toast, a refused permission gives another, and past those the recorder opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GUEST as guest, SHOP as user } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const config = { Recording: { maxDuration: 30 }, tailoring: { width: 720 } };

async function boot(store: Record<string, unknown>, extra: Parameters<typeof bootApp>[0] = {}) {
  app = await bootApp({ store: store as never, ...extra });
  return app;
}

describe('bottom bar', () => {
  it('sends a guest tapping "我的" to the login page on top, and a user to their profile on a fresh stack', async () => {
    const g = await boot(guest);
    await g.tap('我的');
    expect(g.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/login/index']);
    // The next boot overwrites the shared variable and afterEach unmounts just the app it then
    // holds, so the guest's app has to go here.
    g.unmount();
    const u = await boot(user);
    // With a second page on the stack first, the single route expected below shows that the
    // profile replaces the stack instead of joining it.
    await u.open('/pages/index/search', { search: 'x' });
    await u.tap('我的');
    expect(u.pages().map((p) => p.route)).toEqual(['/pages/my/userInfo/userInfo']);
  });

  it('opens the teaching videos on top and a fresh home page from "搜索"', async () => {
    const app = await boot(user);
    await app.tap('提升');
    expect(app.pages().at(-1)).toEqual({
      route: '/pages/specialVideo/specialVideo',
      query: { type: 'specialVideo' },
    });
    await app.back();
    await app.open('/pages/index/search', { search: 'x' });
    // Index 1 picks the second match, the bar's item, because the search page has a button of its
    // own with the same text.
    await app.tap('搜索', 1);
    expect(app.opened.at(-1)).toMatchObject({ op: 'reLaunch', url: '/pages/index/index' });
    expect(app.pages().map((p) => p.route)).toEqual(['/pages/index/index']);
  });

  it('marks the active item in the accent colour', async () => {
    const app = await boot(user);
    await app.open('/pages/message/message');
    const active = app.dom()?.querySelector('.xnav__item--active');
    expect(active?.textContent?.trim()).toBe('推荐');
    expect(active?.querySelector('img')?.getAttribute('src')).toBe('/static/n_4_a.png');
  });

  it('sends a guest tapping "发布" to the login page without reading rights', async () => {
    const app = await boot(guest);
    await app.tap('发布');
    expect(app.route()).toBe('/pages/login/index');
    expect(app.platform.record.permissionChecks).toBe(0);
  });

  // Card rights of 1 and of '0' both count as present, so those rows ask for more details in
  // general; the number 0 in the first row adds the contact details to the text.
  it.each([
    [0, 0, '请完善更多资料联系资料'],
    [0, 1, '请完善更多资料'],
    ['', '0', '请完善更多资料'],
  ])('with video rights %j and card rights %j toasts "%s"', async (video, cardRights, text) => {
    const app = await boot({ ...user, video_add_authority: video, card_authority: cardRights });
    await app.tap('发布');
    expect(app.toasts).toEqual([
      expect.objectContaining({ title: text, icon: 'none', position: 'bottom', duration: 1000 }),
    ]);
    expect(app.platform.record.permissionChecks).toBe(0);
  });

  it('opens the recorder with the configuration text, decoded unchanged on the page', async () => {
    const app = await boot(user, {
      server: { '/api/video/video_config': { success: 1, data: config } },
    });
    await app.tap('发布');
    expect(app.pages().at(-1)).toEqual({
      route: '/pages/asvsnap/record',
      query: { config: JSON.stringify(config) },
    });
  });

  it('passes "null" before the configuration has arrived', async () => {
    // The reply succeeds but carries no data, so the recorder opens with the text "null" as its
    // configuration instead of being held back.
    const app = await boot(user, { server: { '/api/video/video_config': () => ({ success: 1 }) } });
    await app.tap('发布');
    expect(app.pages().at(-1)?.query).toEqual({ config: 'null' });
  });

  it("shows the plugin's reason when permission is refused and opens nothing", async () => {
    const app = await boot(user, {
      permissions: { code: 2, data: '请允许使用摄像头和麦克风后再录制视频' },
    });
    await app.tap('发布');
    expect(app.toasts.map((t) => t.title)).toEqual(['请允许使用摄像头和麦克风后再录制视频']);
    expect(app.pages()).toHaveLength(1);
  });
});
