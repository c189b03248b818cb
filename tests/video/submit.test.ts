/*
 * Drives the publish page through a booted app with a scripted server: pictures are chosen, the
 * video and pictures uploaded, the result saved and the page left. Tests start from open, which
 * puts a video in the file store, and choose, which taps the camera; then they read what the app
 * recorded, such as requests, toasts, masks and modals. Stored files are numbered by the order of
 * successful answers, so the URLs in a save show which upload filled which tile. The booted app is
 * shared through one variable so that it can be unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UploadOptions } from '@/platform';
import { reply, transportError, type Scripted, type SentRequest } from '@/platform/memory';
import { SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  // Cleanup also covers tests that fail halfway: fake timers or a spied upload left in place would
  // leak into the next test.
  app?.unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const SUBMIT = '/pages/asvsnap/submit';
const HOME = '/pages/index/index';
const UPLOAD = '/main/upload';
const SAVE = '/api/video/save_video_info';

/** Each stored file gets a URL of its own, numbered in the order the server answered. */
function storingServer(fail: (req: SentRequest) => unknown = () => undefined) {
  // Goes up only when fail gives null or undefined, because ?? skips its right side otherwise. A
  // failed send therefore uses no number: if send 3 fails, send 4 is stored as 3.jpg.
  let n = 0;
  return (req: SentRequest) =>
    fail(req) ?? { success: '1', message: '上传成功', content: `http://s/uploads/${++n}.jpg` };
}

const picture = (i: number) => new File([`picture ${i}`], `p${i}.jpg`, { type: 'image/jpeg' });

/**
 * The publish page over the home page, for a video the recorder left in the files. The album
 * gives as many pictures as asked for; `server` replaces the uploads' and the save's replies.
 */
async function open(server: Record<string, Scripted> = {}) {
  // Counts across picks, so one camera picture followed by an album pick of four gives p1 to p5
  // without repeats.
  let made = 0;
  app = await bootApp({
    store: shop as never,
    pictures: (pick) => Array.from({ length: pick.count }, () => picture(++made)),
    server: { [UPLOAD]: storingServer(), [SAVE]: { success: 1, message: '发布成功' }, ...server },
  });
  const file = app.platform.files.put(new Blob(['video'], { type: 'video/mp4' }), 'clip.mp4');
  // The recorder reports paths without their scheme.
  const path = file.slice('file://'.length);
  await app.open(SUBMIT, { path });
  app.opened.splice(0);
  return { app, file };
}

async function choose(a: BootedApp, count: number) {
  // Each tap is awaited before the next, and one camera tap adds one picture. The camera button
  // disappears at five, so count must not go beyond that.
  for (let i = 0; i < count; i++) await a.tap('拍照');
}

const q = (a: BootedApp, selector: string) => a.dom()?.querySelector(selector) ?? null;
const tiles = (a: BootedApp) => [...(a.dom()?.querySelectorAll('.submit__picture') ?? [])];
const uploads = (a: BootedApp) => a.sent(UPLOAD);
const saves = (a: BootedApp) => a.sent(SAVE);
/**
 * Reduces each mask to title, mask flag and whether it has been hidden again; a trailing false
 * means it is still up.
 */
const loading = (a: BootedApp) => a.platform.record.loading.map((l) => [l.title, l.mask, l.hidden]);
const toast = (title: string) => ({ title, icon: 'none', position: 'bottom', duration: 1000 });

async function longPress(a: BootedApp, tile: Element) {
  // A contextmenu event opens the delete question without waiting out a held touch, so callers
  // need no fake timers.
  tile.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
  await a.flush();
}

describe('choosing pictures', () => {
  it('shows the counter and both sources, and adds a camera picture and album picks in order', async () => {
    const { app } = await open();
    // The heading is read by screen readers only.
    expect(app.text()).toBe('发布视频视频已选择请添加图片(0/5)拍照相册 发布 取消');
    await app.tap('拍照');
    expect(app.picks.at(-1)).toEqual({ sourceType: ['camera'], count: 1 });
    await app.tap('相册');
    // The album may fill only what is left: 5 - 1 = 4.
    expect(app.picks.at(-1)).toEqual({ sourceType: ['album'], count: 4 });
    expect(app.text()).toContain('(5/5)');
    // The greedy pattern strips everything up to the last hyphen of a stored path, leaving the
    // file's own name.
    expect(app.page().imageList.map((p: string) => p.replace(/.*-/, ''))).toEqual([
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p4.jpg',
      'p5.jpg',
    ]);
    // Each tile shows its own picture; nothing is uploaded yet.
    const shown = tiles(app).map((t) => t.querySelector('img')?.getAttribute('src'));
    expect(new Set(shown).size).toBe(5);
    expect(shown.every((src) => !!src)).toBe(true);
    expect(uploads(app)).toEqual([]);
  });

  it('lets the album give at most two more once three are chosen', async () => {
    const { app } = await open();
    await choose(app, 3);
    await app.tap('相册');
    expect(app.picks.at(-1)).toEqual({ sourceType: ['album'], count: 2 });
    expect(app.page().imageCount).toBe(5);
  });

  it('hides the add tile at five and brings it back after a confirmed delete', async () => {
    const { app } = await open();
    await choose(app, 5);
    expect(app.text()).not.toContain('拍照');
    // Copied, so that the comparison after the delete does not depend on the page's own list,
    // which may change in place.
    const chosen = [...app.page().imageList];

    await longPress(app, tiles(app)[1]!);
    expect(app.modals.map((m) => m.content)).toEqual(['确定删除这张图片？']);
    expect(app.modals[0]?.showCancel).not.toBe(false);
    // Declining must leave all five pictures; the second long press then opens a new modal, at
    // index 1, because answered ones stay in the record.
    app.modals[0]!.answer(false);
    await app.flush();
    expect(app.page().imageCount).toBe(5);

    await longPress(app, tiles(app)[1]!);
    app.modals[1]!.answer(true);
    await app.flush();
    expect(app.page().imageList).toEqual([chosen[0], chosen[2], chosen[3], chosen[4]]);
    expect(app.text()).toContain('(4/5)');
    expect(app.text()).toContain('拍照');
  });

  it('asks once for a held touch, also when the browser adds its own long-press menu', async () => {
    const { app } = await open();
    await choose(app, 2);
    // Switched on only after the pictures are chosen, so opening the page and tapping run on the
    // real clock.
    vi.useFakeTimers();
    const tile = tiles(app)[0]!;
    tile.dispatchEvent(new Event('touchstart', { bubbles: true }));
    // Released after 300 ms, the touch must not ask, even a second later, so touchend has to
    // cancel the pending timer. The next touch asks by 500 ms, which puts the threshold above 300
    // and at most 500.
    vi.advanceTimersByTime(300);
    tile.dispatchEvent(new Event('touchend', { bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(app.modals).toHaveLength(0);
    tile.dispatchEvent(new Event('touchstart', { bubbles: true }));
    vi.advanceTimersByTime(500);
    expect(app.modals).toHaveLength(1);
    // Arrives while the same touch is still down and would open a second modal if the page treated
    // it as a new long press.
    tile.dispatchEvent(new Event('contextmenu', { bubbles: true, cancelable: true }));
    tile.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(app.modals).toHaveLength(1);
  });

  it('changes nothing when the user backs out of the camera', async () => {
    // Boots directly instead of through open, whose picker always delivers pictures.
    app = await bootApp({ store: shop as never, pictures: 'cancel' });
    await app.open(SUBMIT, { path: '/tmp/v.mp4' });
    await app.tap('拍照');
    expect(app.page().imageCount).toBe(0);
    expect(app.toasts).toEqual([]);
  });
});

describe('publishing', () => {
  it('with four pictures toasts and sends nothing', async () => {
    const { app } = await open();
    await choose(app, 4);
    await app.tap('发布');
    expect(app.toasts).toEqual([toast('请添加图片！！！')]);
    expect(app.requests).toEqual([]);
  });

  it('uploads the video, then every picture at once, then saves, each under its mask, and goes back', async () => {
    const { app, file } = await open();
    await choose(app, 5);
    const pictures = [...app.page().imageList];
    await app.tap('发布');
    const sent = uploads(app);
    // The video goes first and the pictures follow in tile order, which is why the video gets URL
    // 1 and the pictures 2 to 6 in the save below.
    expect(sent.map((r) => r.file?.path)).toEqual([file, ...pictures]);
    expect(sent.map((r) => r.file?.field)).toEqual(Array(6).fill('file'));
    expect(saves(app)).toEqual([
      expect.objectContaining({
        method: 'POST',
        data: {
          video_url: 'http://s/uploads/1.jpg',
          picture: [2, 3, 4, 5, 6].map((n) => `http://s/uploads/${n}.jpg`).join(','),
          USERINFO: '',
        },
      }),
    ]);
    expect(loading(app)).toEqual([
      ['正在上传视频！！！', true, true],
      ['正在上传图片！！！', true, true],
      ['正在发布！！！', true, true],
    ]);
    expect(app.toasts).toEqual([toast('发布成功')]);
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
  });

  it('starts the picture uploads side by side, before any of them has answered', async () => {
    const { app } = await open({ [UPLOAD]: storingServer() });
    await choose(app, 5);
    const answered: string[] = [];
    // The real upload is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again without end.
    const upload = app.platform.http.upload.bind(app.platform.http);
    vi.spyOn(app.platform.http, 'upload').mockImplementation((o: UploadOptions) => {
      answered.push(`sent ${o.filePath === app!.page().videoPath ? 'video' : 'picture'}`);
      // Logs the answer before passing it on, so the entry stands ahead of whatever the page sends
      // in response.
      upload({ ...o, complete: (res) => (answered.push('answer'), o.complete(res)) });
    });
    await app.tap('发布');
    // Uploads made one after another would alternate 'sent picture' and 'answer'. Five sends in a
    // row show that none waits for another, while the video's answer still comes before the first
    // picture.
    expect(answered).toEqual([
      'sent video',
      'answer',
      ...Array(5).fill('sent picture'),
      ...Array(5).fill('answer'),
    ]);
  });

  // Sends are counted from the video's (1); stored files are numbered in the order they answered.
  it.each<[string, (n: number) => Scripted, number[]]>([
    ['refused once', (n) => n === 3 && { success: 0, message: '图片太大' }, [2, 6, 3, 4, 5]],
    ['lost on the way once', (n) => n === 2 && transportError(), [6, 2, 3, 4, 5]],
    [
      'answered once by no envelope',
      (n) => n === 6 && reply(502, '<html>bad</html>'),
      [2, 3, 4, 5, 6],
    ],
  ])('sends a picture %s again and saves all five in tile order', async (_label, fail, order) => {
    let n = 0;
    // The rows give false for sends that should succeed; || turns it into undefined, since
    // storingServer's ?? would take false as the reply.
    const { app } = await open({ [UPLOAD]: storingServer(() => fail(++n) || undefined) });
    await choose(app, 5);
    await app.tap('发布');
    // One video, five pictures and one second try make seven. When send 3 fails, the other
    // pictures take URLs 2 to 5 and the repeat gets 6, yet it is saved in second place: 2, 6, 3,
    // 4, 5.
    expect(uploads(app)).toHaveLength(7);
    expect(saves(app)[0]?.data.picture).toBe(
      order.map((k) => `http://s/uploads/${k}.jpg`).join(','),
    );
    expect(app.toasts).toEqual([toast('发布成功')]);
  });

  it('saves nothing when a picture fails twice, keeps the pictures, and a retry sends only that one', async () => {
    let n = 0;
    const { app, file } = await open({
      // The second picture's send (the third in all) and its second try fail.
      [UPLOAD]: storingServer(() => (++n === 3 || n === 7 ? transportError() : undefined)),
    });
    await choose(app, 5);
    const pictures = [...app.page().imageList];
    await app.tap('发布');
    expect(saves(app)).toEqual([]);
    expect(app.toasts).toEqual([toast('图片上传失败，请重试')]);
    // No publishing mask appears, because the save never starts while a picture is missing.
    expect(loading(app)).toEqual([
      ['正在上传视频！！！', true, true],
      ['正在上传图片！！！', true, true],
    ]);
    expect(app.page().imageList).toEqual(pictures);
    // The repeat of the second picture is send 7, after all five first tries. It fails too, and
    // there is no third try until the user taps again.
    expect(uploads(app).map((r) => r.file?.path)).toEqual([file, ...pictures, pictures[1]]);

    await app.tap('发布');
    // Neither the video nor the four stored pictures go up again.
    expect(
      uploads(app)
        .slice(7)
        .map((r) => r.file?.path),
    ).toEqual([pictures[1]]);
    expect(saves(app).map((r) => r.data)).toEqual([
      {
        video_url: 'http://s/uploads/1.jpg',
        picture: [2, 6, 3, 4, 5].map((k) => `http://s/uploads/${k}.jpg`).join(','),
        USERINFO: '',
      },
    ]);
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
  });

  // The server's own message is shown when there is one; a refusal without a message and a lost
  // request share the fixed text.
  it.each<[string, Scripted, string]>([
    ['refused', { success: 0, message: '视频格式不支持' }, '视频格式不支持'],
    ['refused without a reason', { success: 0 }, '上传失败！！！'],
    ['lost on the way', transportError(), '上传失败！！！'],
  ])('stops at a video upload %s and keeps the pictures', async (_label, answer, text) => {
    const { app } = await open({ [UPLOAD]: storingServer(() => answer) });
    await choose(app, 5);
    await app.tap('发布');
    // Unlike a picture, the video is not sent a second time by itself, and no picture upload
    // starts after its failure.
    expect(uploads(app)).toHaveLength(1);
    expect(saves(app)).toEqual([]);
    expect(app.toasts).toEqual([toast(text)]);
    expect(loading(app)).toEqual([['正在上传视频！！！', true, true]]);
    expect(app.page().imageCount).toBe(5);
  });

  // A save succeeds only with the number 1. The text '1' counts as a refusal here, although the
  // upload replies in these tests use just that for success.
  it.each<[string, Scripted, string]>([
    ['refused', { success: 0, message: '今日发布次数已满' }, '今日发布次数已满'],
    ['answered "1" as text', { success: '1', message: '未保存' }, '未保存'],
    ['lost on the way', transportError(), '发布失败，请重试'],
    ['answered with status 500', reply(500, 'oops'), '发布失败，请重试'],
  ])(
    'stays after a save %s, and a retry saves the same files again',
    async (_label, answer, text) => {
      let saved = 0;
      const { app } = await open({
        // Only the first save gets the row's answer; later ones succeed, so the second tap can
        // finish.
        [SAVE]: () => (++saved === 1 ? answer : { success: 1, message: '' }),
      });
      await choose(app, 5);
      await app.tap('发布');
      expect(app.toasts).toEqual([toast(text)]);
      expect(app.platform.record.loadingShown).toBe(false);
      expect(app.route()).toBe(SUBMIT);
      expect(app.page().imageCount).toBe(5);

      await app.tap('发布');
      // Within the page's life a stored file is not sent again.
      expect(uploads(app)).toHaveLength(6);
      const [first, second] = saves(app).map((r) => r.data);
      expect(first).toEqual({
        video_url: 'http://s/uploads/1.jpg',
        picture: [2, 3, 4, 5, 6].map((n) => `http://s/uploads/${n}.jpg`).join(','),
        USERINFO: '',
      });
      expect(second).toEqual(first);
      // The first attempt showed three masks, so slice(3) leaves those of the retry. The video's
      // mask is absent, while the pictures' mask shows again although nothing is uploaded.
      expect(
        loading(app)
          .slice(3)
          .map(([title]) => title),
      ).toEqual(['正在上传图片！！！', '正在发布！！！']);
      expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    },
  );

  it('shows the video upload’s progress as a bar under the unchanged mask text', async () => {
    const { app } = await open();
    await choose(app, 5);
    let held: UploadOptions | undefined;
    // Reports 40 of 100 bytes and never calls complete, so the upload stays open and the bar can
    // be examined midway.
    vi.spyOn(app.platform.http, 'upload').mockImplementation((o: UploadOptions) => {
      held = o;
      o.onProgress?.({ progress: 40, totalBytesSent: 40, totalBytesExpectedToSend: 100 });
    });
    await app.tap('发布');
    // The video goes in pieces where the platform can; the pictures in one request each.
    expect(held?.resumableUrl).toMatch(/\/main\/upload\/resumable$/);
    const bar = () => q(app, '.submit__progress');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('40');
    expect((q(app, '.submit__progress-fill') as HTMLElement).style.width).toBe('40%');
    expect(loading(app)).toEqual([['正在上传视频！！！', true, false]]);
    // Ends the held upload with a refusal, which shows that the bar goes away after a failure too.
    held?.complete({ statusCode: 200, data: JSON.stringify({ success: 0, message: '太大了' }) });
    await app.flush();
    expect(bar()).toBeNull();
  });

  it('goes back from "取消" without sending anything', async () => {
    const { app } = await open();
    await choose(app, 5);
    await app.tap('取消');
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    expect(app.requests).toEqual([]);
  });
});

describe('letting files go', () => {
  it.each<[string, (a: BootedApp) => Promise<void>]>([
    ['published', (a) => a.tap('发布')],
    ['cancelled', (a) => a.tap('取消')],
  ])('lets the video and every picture go once %s', async (_label, leave) => {
    const { app, file } = await open();
    await choose(app, 5);
    const held = [file, ...app.page().imageList];
    // Read before leaving, since the tiles and their image addresses are gone once the page
    // closes.
    const shown = tiles(app).map((t) => t.querySelector('img')?.getAttribute('src'));
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    await leave(app);
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    expect(held.map((p) => app.platform.files.get(p))).toEqual(Array(6).fill(undefined));
    // Both lists are sorted because the order of release does not matter. Equality still requires
    // each of the five picture URLs to be revoked exactly once, and no others.
    expect(revoked.mock.calls.map(([url]) => url).sort()).toEqual([...shown].sort());
  });

  it('lets a deleted picture go at once, and more than the album may give is not kept', async () => {
    const { app } = await open();
    await choose(app, 2);
    const [gone, kept] = app.page().imageList;
    await longPress(app, tiles(app)[0]!);
    app.modals[0]!.answer(true);
    await app.flush();
    expect(app.platform.files.get(gone)).toBeUndefined();
    expect(app.platform.files.get(kept)).toBeDefined();
    const before = app.platform.files.count;
    // Calls the page directly, since the scripted album never gives more than asked for. One
    // picture is kept, so four of the five new ones fit; the fifth must be released from the store
    // as well, leaving before + 4 and not before + 5.
    app.page().addImages([1, 2, 3, 4, 5].map((i) => app.platform.files.put(picture(i))));
    expect(app.page().imageCount).toBe(5);
    expect(app.platform.files.count).toBe(before + 4);
  });
});
