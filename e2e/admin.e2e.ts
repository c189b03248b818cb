// The operator console in Chromium at a laptop's size, against a server that keeps new videos
// in review: an operator made by the command reviews the demo factory's videos, certifies a
// licence, edits an article and bans a shop, and the app shows each outcome.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desktopPage, onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { ROOT } from './server';
import { FACTORY, SHOP, signIn } from './steps';

/**
 * With this setting a published video gets status 0 and waits for the operator, which `publish`
 * checks. The queue steps below depend on it.
 */
const env = ownServerAndBrowser([], { AUTO_APPROVE_VIDEOS: '0' });

/** A factory without a verified licence (certification 0), signed in by code. */
const LICENSEE = { phone: '13600000203', name: '佛山蓝鲸宝贝服饰' };
const MEDIA = path.join(ROOT, 'server/seed/media');
/**
 * Five paths, clip-02-1.jpg to clip-02-5.jpg. They go with whichever clip is published, and the
 * queue card is later expected to show all five.
 */
const PICTURES = [1, 2, 3, 4, 5].map((n) => path.join(MEDIA, `clip-02-${n}.jpg`));

/** `npm run operator -- add …` on the server's database; the password it prints once. */
function makeOperator(name: string, role: string): string {
  // Runs to completion before returning and throws if the command fails. `--silent` keeps npm's
  // own lines out of the output, and `DATA_DIR` points the command at the running server's data,
  // so the new operator can sign in there.
  const out = execFileSync(
    'npm',
    ['run', '--silent', 'operator', '--', 'add', name, '--role', role],
    {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: env.dataDir },
      encoding: 'utf8',
    },
  );
  // Takes the characters after the phrase up to the next whitespace: "shown this once: abc123"
  // gives abc123.
  const password = out.match(/shown this once: (\S+)/)?.[1];
  if (!password) throw new Error(`no password in: ${out}`);
  return password;
}

/** Uploads a file with the page's own session, as the publish page does. */
async function upload(page: Page, file: string, mimeType: string): Promise<string> {
  // `page.request` shares cookies with the page's browser context, so the upload counts as made by
  // whoever is signed in there.
  const res = await page.request.post('/main/upload', {
    multipart: { file: { name: path.basename(file), mimeType, buffer: readFileSync(file) } },
  });
  const body = await res.json();
  // This endpoint answers with the string '1', while the profile endpoints below answer with the
  // number 1; `toBe` tells them apart.
  expect(body.success).toBe('1');
  return body.content as string;
}

/** Publishes a clip with five pictures as the signed-in user; the stored file's name. */
async function publish(page: Page, clip: string): Promise<string> {
  const video = await upload(page, path.join(MEDIA, clip), 'video/mp4');
  const pictures = [];
  // Uploaded one after another, so the joined list keeps the order of `PICTURES`.
  for (const p of PICTURES) pictures.push(await upload(page, p, 'image/jpeg'));
  const saved = await page.request.post('/api/video/save_video_info', {
    form: { video_url: video, picture: pictures.join(',') },
  });
  expect((await saved.json()).data.status).toBe(0);
  // The upload must return an absolute address for `new URL` to parse. A path ending in
  // media/abc.mp4 gives abc.mp4, which is later looked for inside the player's `src`.
  return path.basename(new URL(video).pathname);
}

async function openConsoleView(page: Page, title: string) {
  await page.locator('.el-menu-item', { hasText: title }).click();
  // Waits for the heading to change, so that callers do not act on the view being left.
  await expect.poll(() => page.locator('.shell__title').innerText()).toBe(title);
}

/** Answers the reason prompt. */
async function giveReason(page: Page, reason: string) {
  const box = page.locator('.el-message-box');
  await box.locator('input').fill(reason);
  await box.getByRole('button', { name: '确定' }).click();
  // Either success message will do, since rejecting a video and banning a user share this prompt.
  // `first` avoids a strict-mode error when an earlier message is still on screen.
  await page
    .locator('.el-message', { hasText: /已处理|已封禁/ })
    .first()
    .waitFor();
}

async function searchCards(page: Page, text: string) {
  await page.goto('/#/pages/index/index');
  await onTop(page, '/pages/index/index');
  await top(page).locator('.home__input').fill(text);
  await top(page).locator('.home__go').click();
  await onTop(page, '/pages/index/search');
  // A fixed pause for the results to be drawn. The check that a banned shop is absent counts cards
  // once without retrying, so it relies on this.
  await page.waitForTimeout(800);
}

/**
 * `allInnerTexts` does not wait and gives an empty list when nothing matches, so poll it.
 */
const tileTexts = (page: Page) => top(page).locator('.user-info__tile-review').allInnerTexts();

describe('the operator console in Chromium', () => {
  it('reviews videos and a licence, edits an article and bans a shop, each in the log', async () => {
    const password = makeOperator('ada', 'admin');
    const admin = await desktopPage(env.browser, env.url);
    admin.setDefaultTimeout(10000);
    await admin.goto('/admin/');
    await admin.locator('input[name=name]').fill('ada');
    await admin.locator('input[name=password]').fill(password);
    await shot(admin, 'admin-sign-in');
    await admin.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => admin.locator('.shell__who').innerText()).toContain('ada（管理员）');

    // A video from the factory waits in the queue and is turned away with a reason.
    const factory = await env.phone();
    await signIn(factory, FACTORY);
    await publish(factory, 'clip-02.mp4');
    // The console was opened before the clip was published; reloading fetches the queue again and
    // keeps the operator signed in.
    await admin.reload();
    const queued = admin.locator('.video', { hasText: FACTORY.name });
    await queued.waitFor();
    await shot(admin, 'admin-video-queue');
    expect(await queued.locator('.video__picture').count()).toBe(5);
    await queued.getByRole('button', { name: '驳回' }).click();
    await shot(admin, 'admin-video-reject');
    await giveReason(admin, '画面不清晰');
    // The card must be gone before the factory publishes again, because the later approval finds
    // its card by the same factory name and needs a single match.
    await queued.waitFor({ state: 'detached' });

    await factory.goto('/#/pages/my/userInfo/userInfo');
    await onTop(factory, '/pages/my/userInfo/userInfo');
    // Exactly one tile may carry a review label, and it must show the reason the operator typed.
    await expect.poll(() => tileTexts(factory)).toEqual(['未通过：画面不清晰']);
    await top(factory).locator('.user-info__tile-review').scrollIntoViewIfNeeded();
    await shot(factory, 'admin-rejected-on-profile');

    // Published again and approved: a guest plays it from the factory's card.
    const second = await publish(factory, 'clip-03.mp4');
    // Leaving the video view and coming back brings in the clip published since, without reloading
    // the console.
    await openConsoleView(admin, '营业执照');
    await openConsoleView(admin, '视频审核');
    await admin
      .locator('.video', { hasText: FACTORY.name })
      .getByRole('button', { name: '通过' })
      .click();
    await admin.locator('.el-message', { hasText: '已处理' }).first().waitFor();

    const guest = await env.phone();
    await searchCards(guest, FACTORY.name);
    await top(guest)
      .locator('.user-card', { hasText: FACTORY.name })
      .locator('.user-card__name')
      .click();
    await onTop(guest, '/pages/goods_details/index');
    const player = top(guest).locator('video').first();
    // Matching the second upload's file name shows that the approved clip is playing, not the
    // rejected one.
    await expect.poll(() => player.getAttribute('src')).toContain(second);
    // The browser may not start the clip by itself. Tap when it is paused, and leave a clip that
    // is already running alone.
    if (await player.evaluate((v: HTMLVideoElement) => v.paused)) {
      await top(guest).locator('.simple-video__tap').click();
    }
    const start = await player.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Checks that time moves on, not just that a player exists: from a start of 0.2 s it must pass
    // 0.5 s within 8 s.
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8000 })
      .toBeGreaterThan(start + 0.3);

    // A licence certified at level 2 shows that badge on the card in search.
    const licensee = await env.phone();
    // Signs in through requests instead of the pages: ask for a code, read it back, then send it.
    // The session cookie stays with this phone for the upload and save that follow.
    await licensee.request.post('/main/smscode', { form: { phone: LICENSEE.phone } });
    const { code } = await (
      await licensee.request.get(`/dev/sms-code?phone=${LICENSEE.phone}`)
    ).json();
    await licensee.request.post('/main/loginwithcode', { form: { phone: LICENSEE.phone, code } });
    const licence = await upload(licensee, PICTURES[0], 'image/jpeg');
    const saved = await licensee.request.post('/api/user/save_my_info', {
      form: { business_pic: licence },
    });
    expect((await saved.json()).success).toBe(1);
    await openConsoleView(admin, '营业执照');
    const waiting = admin.locator('.el-card', { hasText: LICENSEE.name });
    await waiting.locator('.el-select').click();
    // Looked up from the whole page, not from the card, because the select draws its list of
    // options outside it.
    await admin.locator('.el-select-dropdown__item', { hasText: '认证等级 2' }).click();
    await shot(admin, 'admin-licence-queue');
    await waiting.getByRole('button', { name: '通过' }).click();
    await waiting.waitFor({ state: 'detached' });
    await searchCards(guest, LICENSEE.name);
    // Polled because the badge's `src` is read from a card that may still be loading; this picture
    // stands for the level 2 chosen above.
    await expect
      .poll(() =>
        top(guest)
          .locator('.user-card', { hasText: LICENSEE.name })
          .locator('.user-card__badge')
          .getAttribute('src'),
      )
      .toBe('/static/message/sdrz_img.png');

    // An article edited in the console shows its new title in the app.
    await openConsoleView(admin, '文章管理');
    await admin.locator('.articles__list .el-table__row').first().click();
    await admin.locator('input[name=title]').fill('用户协议（新版）');
    // The markup carries a handler and a script around ordinary text. The preview and the app are
    // each checked for the text that should remain.
    await admin
      .locator('textarea[name=content]')
      .fill('<h2>新版协议</h2><p onclick="alert(1)">请阅读<script>alert(2)</script></p>');
    await admin.getByRole('button', { name: '预览' }).click();
    await admin.locator('.articles__phone', { hasText: '新版协议' }).waitFor();
    await shot(admin, 'admin-article-preview');
    await admin.getByRole('button', { name: '保存' }).click();
    await admin.locator('.el-message', { hasText: '已保存' }).first().waitFor();
    // Takes the id from the first cell of the first row, the row edited above. This holds as long
    // as saving does not reorder the list.
    const articleId = await admin
      .locator('.articles__list .el-table__row')
      .first()
      .locator('td')
      .first()
      .innerText();
    await guest.goto(`/#/pages/login/articledetail?id=${articleId.trim()}`);
    await onTop(guest, '/pages/login/articledetail');
    await expect.poll(() => top(guest).innerText()).toContain('用户协议（新版）');
    expect(await top(guest).innerText()).toContain('请阅读');

    // A banned shop is signed out at once and leaves search.
    const shop = await env.phone();
    await signIn(shop, SHOP);
    // Gives the `success` value for the shop's session: 1 while it is valid, 405 once the ban has
    // ended it. Calling it before and after shows that the ban made the difference.
    const userInfo = async () =>
      (await (await shop.request.post('/api/user/getuserinfo')).json()).success;
    expect(await userInfo()).toBe(1);
    await openConsoleView(admin, '用户管理');
    await admin.locator('input[name=q]').fill(SHOP.phone);
    await admin.getByRole('button', { name: '查找' }).click();
    await admin.locator('.users .el-table__row', { hasText: SHOP.phone }).click();
    await admin.locator('.el-drawer').getByRole('button', { name: '封禁' }).click();
    await giveReason(admin, '发布虚假信息');
    // The button changing to 解封 shows that the drawer has taken in the ban, so the picture and the
    // session check come after it.
    await admin.locator('.el-drawer').getByRole('button', { name: '解封' }).waitFor();
    await shot(admin, 'admin-user-banned');
    expect(await userInfo()).toBe(405);
    // The app's next signed-in page finds the session gone and sends the shop to sign in.
    await shop.goto('/#/pages/my/userInfo/userInfo');
    await onTop(shop, '/pages/login/index');
    await searchCards(guest, '童趣岛');
    expect(await top(guest).locator('.user-card', { hasText: SHOP.name }).count()).toBe(0);
    // The right password is refused too, and the answer repeats the operator's reason.
    const again = await shop.request.post('/main/login', { form: SHOP });
    expect((await again.json()).message).toBe('账号已被封禁：发布虚假信息');

    // Every step is in the log, newest first.
    await admin.keyboard.press('Escape');
    await openConsoleView(admin, '操作日志');
    const rows = admin.locator('.audit .el-table__row');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(6);
    // Cell breaks become single spaces, so that the pattern below can find the operator's name
    // followed by the action.
    const actions = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '));
    // Takes the word after "ada ": a row reading "ada 封禁用户 …" gives 封禁用户. The six entries run from
    // the ban back to the sign-in, and a row that does not match gives undefined and fails the
    // comparison.
    expect(actions.slice(0, 6).map((t) => t.match(/ada (\S+)/)?.[1])).toEqual([
      '封禁用户',
      '编辑文章',
      '通过营业执照',
      '通过视频',
      '驳回视频',
      '登录后台',
    ]);
    // Row 0 is the ban and row 4 the rejected video, so each reason must be logged with its own
    // action.
    expect(actions[0]).toContain('发布虚假信息');
    expect(actions[4]).toContain('画面不清晰');
    await shot(admin, 'admin-audit-log');
  });
});
