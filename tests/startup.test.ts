/*
 * Boots the app through the shared harness with a chosen store or link, then reads back what the
 * start left in storage, on the route or in the page stack. The running app is kept in a
 * file-level variable so that the hook can unmount it even when an assertion throws. A test that
 * boots twice therefore has to unmount the first app itself, as the variable holds one at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from './harness';

let app: BootedApp | undefined;
afterEach(() => app?.unmount());

describe('start-up', () => {
  it('writes the four guest values in order, as numbers, on the first start', async () => {
    app = await bootApp();
    // Object keys of this kind keep the order of insertion, so the comparison below also checks
    // the order of writing.
    const keys = Object.keys(app.stored()).filter((k) => k !== 'APP_VERSION');
    expect(keys).toEqual(['card_authority', 'identity', 'video_add_authority', 'user_phoneNo']);
    expect(app.stored()).toMatchObject({
      card_authority: 1,
      identity: 1,
      video_add_authority: 0,
      user_phoneNo: '00000000000',
    });
    expect(app.route()).toBe('/pages/index/index');
  });

  it('leaves a signed-in user untouched', async () => {
    const store = {
      user_phoneNo: '13800138000',
      identity: 2,
      card_authority: 0,
      video_add_authority: 1,
    };
    app = await bootApp({ store });
    expect(app.stored()).toMatchObject(store);
  });

  it.each([
    ['the guest number', '00000000000'],
    ['an empty phone', ''],
  ])('resets the guest values again when %s is stored', async (_, phone) => {
    // The stored values 1 and 2 differ from the guest's 0 and 1, so the checks can tell a reset
    // from values left alone.
    app = await bootApp({ store: { user_phoneNo: phone, video_add_authority: 1, identity: 2 } });
    expect(app.store('video_add_authority')).toBe(0);
    expect(app.store('identity')).toBe(1);
  });

  it('opens a deep link on a fresh stack, and the entry page for an unknown one', async () => {
    app = await bootApp({ link: '/pages/login/register?from=mail' });
    expect(app.pages()).toEqual([{ route: '/pages/login/register', query: { from: 'mail' } }]);
    app.unmount();
    app = await bootApp({ link: '/pages/nowhere' });
    expect(app.route()).toBe('/pages/index/index');
  });
});
