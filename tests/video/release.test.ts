/*
 * Runs the release page in a booted app with scripted server replies, and checks what is shown,
 * what is sent and where the user ends up. `open` boots the app at a link that carries the video's
 * address; `addPictures` then taps the picture box, each tap picking and uploading one file, and a
 * tap on "发布" sends the save. The upload URLs are numbered per boot, so the joined list in the
 * save shows which uploads it holds and in what order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { transportError, type Scripted, type SentRequest } from '@/platform/memory';
import { SHOP as shop } from '../fixtures';
import { bootApp, type BootedApp } from '../harness';

/**
 * Set by `open` and unmounted after each test, so a test that fails halfway leaves no app behind.
 */
let app: BootedApp | undefined;
afterEach(() => app?.unmount());

const RELEASE = '/pages/upload/release/release';
const HOME = '/pages/index/index';
const UPLOAD = '/main/upload';
const SAVE = '/api/video/save_video_info';
/**
 * The `&` has to be encoded in the link: left bare, it would end `videoUrl` at `t=1`. The save is
 * expected to carry the address whole.
 */
const VIDEO = 'http://s/uploads/v.mp4?t=1&x=2';

/** The page as a link opens it, alone on the stack; each upload is answered by `upload`. */
async function open(o: { link?: string; upload?: (n: number) => Scripted; save?: Scripted } = {}) {
  let n = 0;
  // Counts before answering, so `upload` sees 1 for the first picture; undefined from it falls
  // back to a stored file. A refused upload uses up its number too.
  const stored = (_req: SentRequest) => {
    n += 1;
    return (
      o.upload?.(n) ?? { success: '1', message: '上传成功', content: `http://s/uploads/${n}.jpg` }
    );
  };
  app = await bootApp({
    store: shop as never,
    link: o.link ?? `${RELEASE}?${new URLSearchParams({ videoUrl: VIDEO })}`,
    pictures: [new File(['p'], 'p.jpg', { type: 'image/jpeg' })],
    server: { [UPLOAD]: stored, [SAVE]: o.save ?? { success: 1, message: '' } },
  });
  return app;
}

const count = (a: BootedApp) => a.dom()?.querySelector('.release__count')?.textContent;

async function addPictures(a: BootedApp, times: number) {
  for (let i = 0; i < times; i++) await a.tap('上传图片');
}

describe('release page', () => {
  it('goes to the home page in its place when opened without a video', async () => {
    const app = await open({ link: RELEASE });
    expect(app.pages().map((p) => p.route)).toEqual([HOME]);
    expect(app.sent(SAVE)).toEqual([]);
  });

  it('counts uploaded pictures up to five, then a tap on the box does nothing', async () => {
    const app = await open();
    expect(app.text()).toContain('视频已上传，请添加图片');
    expect(count(app)).toBe('0/5');
    await addPictures(app, 5);
    expect(count(app)).toBe('5/5');
    expect(app.picks).toEqual(Array(5).fill({ sourceType: ['album'], count: 1 }));
    // The sixth tap must not even open the picker: both counts stay at five.
    await app.tap('上传图片');
    expect(app.picks).toHaveLength(5);
    expect(app.sent(UPLOAD)).toHaveLength(5);
  });

  it.each<[string, Scripted, string]>([
    ['refused', { success: 0, message: '图片格式不支持' }, '图片格式不支持'],
    ['lost on the way', transportError(), '上传失败，请重试'],
  ])('toasts a picture upload %s and keeps the count', async (_label, answer, text) => {
    const app = await open({ upload: (n) => (n === 2 ? answer : undefined) });
    await addPictures(app, 2);
    expect(count(app)).toBe('1/5');
    expect(app.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom', duration: 1000 }]);
  });

  it('with four pictures toasts and sends nothing', async () => {
    const app = await open();
    await addPictures(app, 4);
    await app.tap('发布');
    expect(app.toasts.map((t) => t.title)).toEqual(['需要上5张图片']);
    expect(app.sent(SAVE)).toEqual([]);
  });

  // `'0'` is a truthy string in JavaScript, so a bare truth test on `success` would wrongly leave
  // the page; 2 counts as success.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [2, true],
    [0, false],
    ['0', false],
  ])('after a save answering success %j goes home: %s', async (success, home) => {
    const app = await open({ save: { success, message: '请稍后再试' } });
    await addPictures(app, 5);
    await app.tap('发布');
    expect(app.sent(SAVE).map((r) => [r.method, r.data])).toEqual([
      [
        'POST',
        expect.objectContaining({
          video_url: VIDEO,
          picture: [1, 2, 3, 4, 5].map((n) => `http://s/uploads/${n}.jpg`).join(','),
        }),
      ],
    ]);
    if (home) {
      expect(app.opened).toEqual([expect.objectContaining({ op: 'redirectTo', url: HOME })]);
      expect(app.pages().map((p) => p.route)).toEqual([HOME]);
      expect(app.toasts.at(-1)?.title).toBe('已发布！待审核成功后');
    } else {
      expect(app.route()).toBe(RELEASE);
      expect(app.toasts.at(-1)?.title).toBe('请稍后再试');
    }
  });
});
