/*
 * Drives the article page in a booted app whose server gives a scripted answer for the article
 * path, then looks at the title bar, the drawn body and what a click opens. The helper that opens
 * the page also stores the app in a shared variable, which is how the clean-up after a test finds
 * it. Markup is compared exactly, so a tag or attribute that slips through the page's filtering
 * fails the comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { transportError } from '@/platform/memory';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  // The flag sits on the global object, which outlives the app, so a script that ran in one test
  // would otherwise show up in the next.
  delete (globalThis as { hacked?: unknown }).hacked;
});

/**
 * The answer can be a reply body, a transport error or a function giving either.
 */
async function openArticle(answer: unknown, id = 7) {
  app = await bootApp({ server: { '/main/articledetail': answer } });
  await app.open('/pages/login/articledetail', { id });
  return app;
}

const body = (a: BootedApp) => a.dom()?.querySelector('.rich-text') as HTMLElement;
/** The drawn body without the style scope marks. */
const drawn = (a: BootedApp) => body(a).innerHTML.replace(/ data-v-\w+=""/g, '');
const title = (a: BootedApp) => a.dom()?.querySelector('.nav-bar__title')?.textContent;

describe('article page', () => {
  it('gets the article by id and draws its title and body', async () => {
    // success is 0 here and the article is still drawn: having content decides, not the success
    // field.
    const a = await openArticle({
      success: 0,
      content: {
        title: '用户注册协议',
        content: '<h3>一、总则</h3><p>欢迎<strong>使用</strong></p><ul><li>甲</li></ul>',
      },
    });
    expect(a.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://tovimo.test/main/articledetail?id=7'],
    ]);
    expect(title(a)).toBe('用户注册协议');
    expect(drawn(a)).toBe('<h3>一、总则</h3><p>欢迎<strong>使用</strong></p><ul><li>甲</li></ul>');
  });

  it('shows only the title for an empty body, and stays empty without content or reply', async () => {
    const a = await openArticle({ success: 1, content: { title: '关于我们', content: '' } });
    expect([title(a), drawn(a)]).toEqual(['关于我们', '']);
    a.unmount();
    for (const answer of [{ success: 1 }, transportError()]) {
      const b = await openArticle(answer);
      expect([title(b), drawn(b)]).toEqual(['', '']);
      b.unmount();
    }
    // The loop has already unmounted its apps, so the variable is cleared to keep afterEach from
    // unmounting the last one again.
    app = undefined;
  });

  // The server's own message is shown when there is one; a reply with neither message nor content
  // gets the fixed notice.
  it.each([
    [{ success: 0, message: '文章不存在' }, '文章不存在'],
    [{ success: 1 }, '文章不存在或已下线'],
  ])('says so when the server has no such article (%j)', async (answer, notice) => {
    const a = await openArticle(answer, 999);
    expect(a.text()).toContain(notice);
  });

  it('offers a retry when the article did not come, and the retry draws it', async () => {
    let fail = true;
    // The answer is a function so that it reads the flag at request time: the first request fails,
    // and the retry gets the article once the flag is flipped.
    const a = await openArticle(() =>
      fail
        ? transportError()
        : { success: 1, content: { title: '关于我们', content: '<p>你好</p>' } },
    );
    expect(a.text()).toContain('加载失败，请检查网络后重试');
    fail = false;
    await a.tap('重新加载');
    expect([title(a), drawn(a)]).toEqual(['关于我们', '<p>你好</p>']);
    expect(a.text()).not.toContain('加载失败');
  });

  it('runs no script and no handler from the article', async () => {
    const a = await openArticle({
      success: 1,
      content: {
        title: '隐私协议',
        content:
          '<p>正文</p><script>globalThis.hacked = 1</script>' +
          '<img src="/uploads/x.png" onerror="globalThis.hacked = 2" onload="globalThis.hacked = 3">' +
          '<svg onload="globalThis.hacked = 4"></svg><iframe src="https://evil.example"></iframe>' +
          '<p style="position:fixed" onclick="globalThis.hacked = 5">点我</p>',
      },
    });
    // Load and error events arrive later than the drawing, so the check waits 20 ms to give a
    // surviving handler time to set the flag.
    await new Promise((r) => setTimeout(r, 20));
    // The last paragraph is the one that came with an onclick, so clicking it would set the flag
    // to 5 had the handler been kept.
    (body(a).querySelector('p:last-child') as HTMLElement).click();
    expect((globalThis as { hacked?: unknown }).hacked).toBeUndefined();
    // The script, svg and iframe are gone entirely, the paragraph has lost its style and onclick,
    // and the picture's relative path now carries the server's origin.
    expect(drawn(a)).toBe('<p>正文</p><img src="http://tovimo.test/uploads/x.png"><p>点我</p>');
  });

  it.each([
    ['<a href="https://tovimo.example/help">帮助</a>', 'https://tovimo.example/help'],
    ['<a href="javascript:globalThis.hacked=1">帮助</a>', undefined],
    ['<a href="tel:10086">帮助</a>', undefined],
    ['<a href="/pages/my/index">帮助</a>', undefined],
  ])('%s opens %s outside the app, never in it', async (html, opened) => {
    const a = await openArticle({ success: 1, content: { title: 't', content: html } });
    const link = body(a).querySelector('a') as HTMLAnchorElement;
    // A dropped href reads as null, which is turned into undefined to match the rows that expect
    // no address.
    expect(link.getAttribute('href') ?? undefined).toBe(opened);
    link.click();
    expect(a.platform.record.openedOutside).toEqual(opened ? [opened] : []);
    expect(a.route()).toBe('/pages/login/articledetail');
  });

  // The third address begins with a slash like the second, but a double slash names another host,
  // so testing for a leading slash alone would let it through.
  it.each([
    ['https://cdn.example/a.png', true],
    ['/uploads/a.png', true],
    ['//evil.example/a.png', false],
    ['javascript:alert(1)', false],
  ])('keeps the picture address %s: %s', async (src, kept) => {
    const a = await openArticle({
      success: 1,
      content: { title: 't', content: `<img src="${src}" alt="图">` },
    });
    expect(body(a).querySelector('img')?.hasAttribute('src')).toBe(kept);
  });

  it('shows the current text on every opening', async () => {
    let text = '第一版';
    app = await bootApp({
      server: {
        '/main/articledetail': () => ({ success: 1, content: { title: text, content: '' } }),
      },
    });
    await app.open('/pages/login/articledetail', { id: 3 });
    await app.back();
    text = '第二版';
    await app.open('/pages/login/articledetail', { id: 3 });
    expect(title(app)).toBe('第二版');
  });
});
