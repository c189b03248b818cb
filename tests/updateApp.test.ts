/*
 * Boots the app against scripted version replies and observes the update check that runs as part
 * of the start. The check asks for the newest version, fetches the update text when that version
 * calls for an update, and shows a modal with it. The tests then answer the modal by hand and read
 * from the platform's record whether an address was opened and whether the app quit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { transportError } from '@/platform/memory';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const tips = {
  success: 1,
  data: { content: '新版本修复了若干问题', url: 'https://example.com/tovimo.apk' },
};

/**
 * `newest` travels in the `message` field of the reply, and `success` can be varied to try a reply
 * of the wrong type.
 */
function server(newest: unknown, success: unknown = 1) {
  return { '/main/version': { success, message: newest }, '/main/update_tips': tips };
}

describe('update check', () => {
  it('stores the installed version and asks the server directly, without client headers', async () => {
    app = await bootApp({ server: server('2.0') });
    expect(app.store('APP_VERSION')).toBe('2.0');
    expect(app.startupRequests.filter((r) => r.url.includes('/main/'))).toEqual([
      expect.objectContaining({
        url: 'http://tovimo.test/main/version?version_name=2.0',
        method: 'GET',
        header: {},
      }),
    ]);
  });

  it('stores the version even when the server is unreachable', async () => {
    app = await bootApp({ server: { '/main/version': transportError() } });
    expect(app.store('APP_VERSION')).toBe('2.0');
    expect(app.modals).toEqual([]);
  });

  // Versions are not compared as text, where "10.0" would sort before "9.1". A step from "2.0" to
  // "2.9" asks nothing while "3.1" does, so the part before the dot decides. A `success` of "1" as
  // text is not accepted.
  it.each([
    ['2.0', '3.1', 1, true],
    ['2.0', '2.9', 1, false],
    ['2.0', '10.0', 1, true],
    ['9.1', '10.0', 1, true],
    ['2.0', '3.1', '1', false],
    ['2.0', '1.5', 1, false],
  ])(
    'installed %s, newest %s (success %j): modal %s',
    async (installed, newest, success, shown) => {
      app = await bootApp({ server: server(newest, success), version: installed });
      expect(app.modals.length).toBe(shown ? 1 : 0);
      // The update text must be requested exactly when a modal is due, so an installation that is
      // up to date costs one request.
      expect(app.startupRequests.some((r) => r.url.endsWith('/main/update_tips'))).toBe(shown);
      if (shown) {
        expect(app.modals[0]).toMatchObject({
          title: '版本更新',
          content: '新版本修复了若干问题',
          confirmText: '立即更新',
          cancelText: '忽略版本',
        });
      }
    },
  );

  // Opening and quitting are separate outcomes. On Android an address that is not a web link stays
  // unopened, yet the app still quits; iOS quits without opening, and the web does neither.
  it.each([
    ['android', 'https://example.com/tovimo.apk', ['https://example.com/tovimo.apk'], 1],
    ['android', 'javascript:alert(1)', [], 1],
    ['ios', 'https://example.com/tovimo.apk', [], 1],
    ['web', 'https://example.com/tovimo.apk', [], 0],
  ])(
    'on %s, confirming with %s opens %j and quits %i times',
    async (platform, url, opened, quits) => {
      // The later key replaces the tips reply that comes from `server`, so each row can bring its
      // own address.
      app = await bootApp({
        server: {
          ...server('3.0'),
          '/main/update_tips': { success: 1, data: { content: 'x', url } },
        },
        system: { platform },
      });
      app.modals[0].answer(true);
      expect(app.platform.record.openedOutside).toEqual(opened);
      expect(app.platform.record.quits).toBe(quits);
    },
  );

  it('does nothing on cancel', async () => {
    app = await bootApp({ server: server('3.0'), system: { platform: 'android' } });
    app.modals[0].answer(false);
    expect(app.platform.record.openedOutside).toEqual([]);
    expect(app.platform.record.quits).toBe(0);
  });
});
