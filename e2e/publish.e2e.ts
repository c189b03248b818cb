// Filming and publishing in Chromium with a fake camera, against the reference server: clips with
// one removed, a filter, five pictures, and the video on the publisher's own card.
import path from 'node:path';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FAKE_CAMERA, onTop, shot, top } from './browser';
import { ownServerAndBrowser } from './ownServer';
import { ROOT } from './server';
import { SHOP, signIn } from './steps';

/** What a video file holds: its length and its video packets' count. */
async function clipOf(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  const stats = await track?.computePacketStats();
  return { seconds: await input.computeDuration(), packets: stats?.packetCount };
}

/**
 * Five files, clip-01-1.jpg to clip-01-5.jpg, which is as many as the form takes: its counter must
 * read (5/5).
 */
const PICTURES = [1, 2, 3, 4, 5].map((n) => path.join(ROOT, `server/seed/media/clip-01-${n}.jpg`));
const env = ownServerAndBrowser(FAKE_CAMERA);

/** Records one clip of about `ms` and waits until its tag is in the row. */
async function recordClip(page: Page, ms: number) {
  const tags = top(page).locator('.recorder__clip');
  // Counted first because earlier clips may still be in the row: with one clip kept, the wait
  // below is for two.
  const before = await tags.count();
  await top(page).getByRole('button', { name: '录制' }).click();
  // The clip is only roughly this long, since the clicks around the pause take time as well.
  await page.waitForTimeout(ms);
  await top(page).getByRole('button', { name: '暂停' }).click();
  await expect.poll(() => tags.count()).toBe(before + 1);
}

/** The whole seconds each clip tag shows, e.g. [3, 2]. */
const labels = async (page: Page) =>
  (await top(page).locator('.recorder__clip').allInnerTexts()).map((t) => parseInt(t, 10));

/**
 * Leaves the page on the own profile; the journey relies on that when it clicks the first tile
 * right after the second count.
 */
async function ownVideoCount(page: Page): Promise<number> {
  await page.goto('/#/pages/my/userInfo/userInfo');
  await onTop(page, '/pages/my/userInfo/userInfo');
  await page.waitForTimeout(800);
  return top(page).locator('.user-info__tile').count();
}

/** From the home page's "发布" to the recorder with its camera drawing. */
async function openRecorder(page: Page) {
  await page.goto('/#/pages/index/index');
  await onTop(page, '/pages/index/index');
  await top(page).getByRole('button', { name: '发布' }).click();
  await onTop(page, '/pages/asvsnap/record');
  await top(page).locator('canvas').waitFor();
  await page.waitForTimeout(1500);
}

/** A signed-in shop on the publish page with one clip of about `ms` and five pictures. */
async function readyToPublish(ms: number): Promise<Page> {
  const page = await env.phone();
  await page.context().grantPermissions(['camera', 'microphone']);
  await signIn(page, SHOP);
  await openRecorder(page);
  await recordClip(page, ms);
  await top(page).getByText('下一步').click();
  await onTop(page, '/pages/asvsnap/submit');
  const chooser = page.waitForEvent('filechooser');
  await top(page).getByText('相册').click();
  await (await chooser).setFiles(PICTURES);
  await expect.poll(() => top(page).locator('.submit__count').innerText()).toBe('(5/5)');
  return page;
}

describe('recording and publishing in Chromium', () => {
  it('records, drops a clip, publishes with five pictures and shows the video on the card', async () => {
    const page = await env.phone();
    await page.context().grantPermissions(['camera', 'microphone']);
    await signIn(page, SHOP);
    const videosBefore = await ownVideoCount(page);
    await openRecorder(page);

    await recordClip(page, 2600);
    await recordClip(page, 1400);
    await top(page).getByRole('button', { name: '删除最后一段' }).click();
    await expect.poll(() => top(page).locator('.recorder__clip').count()).toBe(1);
    await recordClip(page, 1800);
    const kept = await labels(page);
    expect(kept).toHaveLength(2);

    await top(page).getByRole('button', { name: '滤镜' }).click();
    await top(page).getByText('黑白', { exact: true }).click();
    await page.waitForTimeout(600);
    await shot(page, 'publish-recorder-filters');
    await page.mouse.click(195, 120); // the mask above the popover closes it
    await page.waitForTimeout(400);

    await top(page).getByText('下一步').click();
    await onTop(page, '/pages/asvsnap/submit');
    const query = await page.evaluate(() => location.hash);
    expect(query).toContain('path=');

    const chooser = page.waitForEvent('filechooser');
    await top(page).getByText('相册').click();
    await (await chooser).setFiles(PICTURES);
    await expect.poll(() => top(page).locator('.submit__count').innerText()).toBe('(5/5)');
    await shot(page, 'publish-pictures');

    const saved = page.waitForResponse('**/api/video/save_video_info');
    await top(page).getByRole('button', { name: '发布' }).click();
    const reply = await (await saved).json();
    expect(reply.success).toBe(1);
    await onTop(page, '/pages/index/index');

    expect(await ownVideoCount(page)).toBe(videosBefore + 1);
    // The newest video comes first; the file that reached the server plays, as long as the clips.
    await top(page).locator('.user-info__tile').first().click();
    await onTop(page, '/pages/goods_details/index');
    const played = await page.waitForFunction(
      () => {
        const v = document.querySelector('.page-layer:last-child video') as HTMLVideoElement | null;
        return v && v.duration > 0 && v.currentTime > 0.2 ? v.duration : null;
      },
      null,
      { timeout: 15000 },
    );
    const seconds = (await played.jsonValue()) as number;
    const sum = kept.reduce((a, b) => a + b, 0);
    expect(Math.abs(seconds - sum)).toBeLessThan(kept.length * 0.5 + 0.05);
    await shot(page, 'publish-playing');
  });

  it('keeps the pictures after a picture upload fails twice, and the retry sends only that one', async () => {
    const page = await readyToPublish(2400);

    // The video goes up in pieces elsewhere: the third picture's upload and its second go are cut off.
    let uploads = 0;
    await page.route('**/main/upload', (route) =>
      ++uploads === 3 || uploads === 6 ? route.abort('connectionreset') : route.continue(),
    );
    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/video/save_video_info')) saves.push(r.postData() ?? '');
    });
    await top(page).getByRole('button', { name: '发布' }).click();
    await expect
      .poll(() => page.locator('.van-toast').last().innerText())
      .toBe('图片上传失败，请重试');
    expect(uploads).toBe(6);
    expect(saves).toEqual([]);
    expect(await top(page).locator('.submit__picture').count()).toBe(5);

    const saved = page.waitForResponse('**/api/video/save_video_info');
    await top(page).getByRole('button', { name: '发布' }).click();
    expect((await (await saved).json()).success).toBe(1);
    expect(uploads).toBe(7);
    const fields = new URLSearchParams(saves[0]);
    expect(fields.get('video_url')).toMatch(/^http/);
    expect(fields.get('picture')?.split(',')).toHaveLength(5);
    await onTop(page, '/pages/index/index');
  });

  it('sends the video in pieces, goes on after the connection is cut twice, and stores the right bytes', async () => {
    const page = await readyToPublish(5000);

    // The first and the third piece sent are cut off; what the others carry is noted.
    let length = 0;
    let sends = 0;
    const delivered: { offset: number; body: Buffer }[] = [];
    await page.route('**/main/upload/resumable**', async (route) => {
      const req = route.request();
      if (req.method() === 'POST') length = Number(await req.headerValue('upload-length'));
      if (req.method() !== 'PATCH') return route.continue();
      if (++sends === 1 || sends === 3) return route.abort('connectionreset');
      const offset = Number(await req.headerValue('upload-offset'));
      delivered.push({ offset, body: req.postDataBuffer() ?? Buffer.alloc(0) });
      return route.continue();
    });
    // Every value the progress bar shows.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { progress: number[] }).progress = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('.submit__progress');
        const v = Number(bar?.getAttribute('aria-valuenow'));
        if (bar && seen.at(-1) !== v) seen.push(v);
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    const saved = page.waitForRequest('**/api/video/save_video_info');
    await top(page).getByRole('button', { name: '发布' }).click();
    const videoUrl = new URLSearchParams((await saved).postData() ?? '').get('video_url') ?? '';
    await onTop(page, '/pages/index/index');

    expect(sends).toBeGreaterThanOrEqual(4);
    // The pieces that got through join up into the whole file, with no gap.
    let end = 0;
    for (const d of [...delivered].sort((a, b) => a.offset - b.offset)) {
      expect(d.offset).toBeLessThanOrEqual(end);
      end = Math.max(end, d.offset + d.body.length);
    }
    expect(end).toBe(length);
    const sent = Buffer.alloc(length);
    for (const d of delivered) d.body.copy(sent, d.offset);
    // The server keeps the video read through and written again: the same clip, packet for packet.
    const stored = await (await page.request.get(videoUrl)).body();
    const [sentClip, storedClip] = await Promise.all([clipOf(sent), clipOf(stored)]);
    expect(storedClip).toEqual(sentClip);
    const progress = await page.evaluate(
      () => (window as unknown as { progress: number[] }).progress,
    );
    // The bar never goes back across the drops.
    expect(progress.length).toBeGreaterThan(1);
    progress.slice(1).forEach((v, i) => expect(v).toBeGreaterThanOrEqual(progress[i]));
  });
});
