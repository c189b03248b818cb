import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bootApp, type BootedApp } from './harness';
import { getJson, startLiveServer } from './liveServer';

let server: string;
let app: BootedApp | undefined;
// A real server with its seed: slower than the scripted one, so more time is allowed.
beforeAll(async () => {
  server = await startLiveServer({ latestVersion: '3.0' });
}, 30000);
afterEach(() => app?.unmount());

describe('against the reference server', { timeout: 20000 }, () => {
  it('signs in by SMS code and keeps the session for the next request', async () => {
    app = await bootApp({ server: { live: server } });
    const { http } = await import('@/common/api');
    const phone = '13712345678';
    const sent = await http.post('smscode', { phone });
    expect(sent.data).toMatchObject({ success: '1' });
    const { code } = await getJson<{ code: string }>(`${server}/dev/sms-code?phone=${phone}`);
    const login = await http.post('loginwithcode', { phone, code });
    expect(login.data).toMatchObject({ success: '1', content: { content: { identity: 0 } } });
    // A profile still to complete: the client signs the user out towards profile completion.
    void http.post('getuserinfo');
    await app.until(() => app?.route() === '/pages/login/userMsg');
  });

  it('offers the newer version from the server at start-up', async () => {
    app = await bootApp({ server: { live: server } });
    await app.until(() => (app?.modals.length ?? 0) > 0);
    expect(app.modals[0]).toMatchObject({ title: '版本更新', confirmText: '立即更新' });
  });
});
