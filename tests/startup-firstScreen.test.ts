// The entry page's first screen drawn at build time: what goes into index.html, the splash rule
// for links, and the app taking the drawn markup over.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFirstScreen } from '@/prerender';
import { flush } from './harness';

/**
 * The entry script sits in the head and the app element is empty. `withFirstScreen` has to find
 * both places, and two of the failure cases further down are made by spoiling one of them in this
 * string.
 */
const TEMPLATE = `<html><head><title>t</title><script type="module" crossorigin src="/assets/entry.js"></script></head><body><div id="app"></div></body></html>`;

describe('index.html with the first screen', () => {
  const css = ['.a{color:red}', '.b{color:blue}'];
  // Built while the tests are collected, not inside one of them, and then shared as a plain string
  // that no test changes.
  const html = withFirstScreen(TEMPLATE, '<i class="h"><img src="/static/i.png"></i>', css);
  const head = html.slice(0, html.indexOf('</head>'));
  const body = html.slice(html.indexOf('<body>'));

  it('puts the markup into the app element and the styles into the head, fetching none', () => {
    expect(body).toContain('<div id="app"><i class="h"><img src="/static/i.png"></i></div>');
    expect(head).toContain('<style>.a{color:red}.b{color:blue}</style>');
    // The image of the markup still names its own address. What must not appear is a link tag for
    // a stylesheet or a preload, because the styles already stand in the head as text.
    expect(html).not.toMatch(/<link[^>]*(stylesheet|preload)/);
  });

  it('has the entry script after the drawn screen', () => {
    const entry = '<script type="module" crossorigin src="/assets/entry.js"></script>';
    // The template has its script in the head, so its absence here together with its presence in
    // the body shows that it was moved and not copied.
    expect(head).not.toContain('<script');
    // A missing entry would give -1 and fail the comparison, so this line also checks that the
    // script is still in the page.
    expect(body.indexOf(entry)).toBeGreaterThan(body.indexOf('</i></div>'));
  });

  it('keeps "$" patterns of the markup and styles as they are', () => {
    // In `String.replace` with a text replacement, "$&" becomes the matched text and "$'" becomes
    // whatever follows the match. Markup or styles inserted that way would come out changed, for
    // instance with a second app element in place of "$&".
    const kept = withFirstScreen(TEMPLATE, "<p>$& $' $1</p>", ["a::after{content:'$&'}"]);
    expect(kept).toContain(`<div id="app"><p>$& $' $1</p></div>`);
    expect(kept).toContain(`<style>a::after{content:'$&'}</style>`);
  });

  // The last column is matched against the error text, so each message has to name the part that
  // was at fault. In the third case "</style>" inside a sheet would close the tag early, and the
  // rest of the sheet would become markup of the page.
  it.each([
    ['no empty app element', TEMPLATE.replace('<div id="app">', '<div id="app">x'), css, /app/],
    ['no entry script', TEMPLATE.replace(/<script[^>]*><\/script>/, ''), css, /entry/],
    ['a style that ends its tag', TEMPLATE, ['a{}</style><p>'], /stylesheet/],
  ])('fails the build for %s', (_, template, sheets, message) => {
    expect(() => withFirstScreen(template, '<p></p>', sheets)).toThrow(message);
  });
});

describe('the splash script of index.html', () => {
  const html = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
  // The pattern takes bare script tags without attributes, so a tag with a type or a source is not
  // counted. The lazy group stops at the first closing tag, which keeps two scripts from being
  // read as one.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

  function covers(hash: string): boolean {
    const classes = new Set<string>();
    const document = { documentElement: { classList: { add: (c: string) => classes.add(c) } } };
    new Function('location', 'document', inline[0])({ hash }, document);
    return classes.has('splash-cover');
  }

  it('is the one inline script', () => {
    expect(inline).toHaveLength(1);
  });

  // The query does not count: "#/pages/index/index?from=share" is still the entry page. The path
  // is compared whole, so "#/pages/index/indexes" is covered although it begins like the entry
  // page. An unregistered page under "/pages/" is covered as well, while "#/other" is not.
  it.each([
    ['', false],
    ['#', false],
    ['#/pages/index/index', false],
    ['#/pages/index/index?from=share', false],
    ['#/pages/index/search?search=%E6%98%9F', true],
    ['#/pages/login/register?x=1', true],
    ['#/pages/index/indexes', true],
    ['#/pages/nowhere', true],
    ['#/other', false],
  ])('for the address hash "%s", covers the entry page: %s', (hash, expected) => {
    expect(covers(hash)).toBe(expected);
  });

  it('covers exactly the registered links the app does not open on the entry page', async () => {
    const { installPlatform } = await import('@/platform');
    const memory = await import('@/platform/memory');
    // The platform is in place before the boot and page modules are imported, so whatever they do
    // while loading already finds it.
    installPlatform(memory.createMemoryPlatform({ transport: memory.scriptedTransport({}) }));
    const { opensEntry } = await import('@/boot');
    const { pageRegistry } = await import('@/pages');
    const registered = (r: string) => pageRegistry.some((p) => p.path === r);
    // The script in the page and `opensEntry` decide the same question separately, and this loop
    // holds them together. For "/pages/index/index?a=1" the script must not cover and `opensEntry`
    // must say true. The route is passed to `expect` as the message, so a failure names the page.
    for (const { path: route } of pageRegistry)
      expect(covers(`#${route}?a=1`), route).toBe(!opensEntry(`${route}?a=1`, registered));
  });
});

describe('the app taking the drawn first screen over', () => {
  let unmount: (() => void) | undefined;
  // The optional call covers a test that failed before the app was started. Clearing the variable
  // keeps the next hook from unmounting the same app twice.
  afterEach(() => {
    unmount?.();
    unmount = undefined;
    vi.restoreAllMocks();
  });

  /** The first screen as the build draws it, then a fresh start of the app on it. */
  async function startOnDrawn(link?: string, store: Record<string, string | number> = {}) {
    // Drawing gets modules of its own, and the second reset below gives the start fresh ones.
    // Without that second reset, state left over from drawing would reach the app, which a browser
    // loading the finished page never has.
    vi.resetModules();
    const { renderEntryPage } = await import('@/prerender');
    const markup = await renderEntryPage();
    vi.resetModules();
    const { installPlatform } = await import('@/platform');
    const memory = await import('@/platform/memory');
    const p = memory.createMemoryPlatform({ transport: memory.scriptedTransport({}) });
    // Stored before `startApp` runs, so the start finds these values as if from an earlier visit.
    for (const [k, v] of Object.entries(store)) p.storage.set(k, v);
    installPlatform(p);
    const el = document.createElement('div');
    el.innerHTML = markup;
    document.body.appendChild(el);
    // Taken before the start, so that a test can later tell whether this very node is still in
    // use.
    const drawnInput = el.querySelector('.home__input');
    const { startApp } = await import('@/boot');
    // Vue reports hydration problems on the console, so both spies have to be in place before the
    // app starts.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
    const vue = startApp(el, link, { drawn: true });
    // Set before the first wait, so the hook can clean up even if the flush throws.
    unmount = () => {
      vue.unmount();
      el.remove();
    };
    await flush();
    const said = [...warned.mock.calls, ...failed.mock.calls].map((c) => c.join(' '));
    return { el, markup, drawnInput, said };
  }

  it.each([
    ['a guest', {}],
    ['a signed-in shop', { user_phoneNo: '13800138000', identity: 1, video_add_authority: 1 }],
  ])(
    'keeps the drawn search box and bottom bar for %s, with nothing to correct',
    async (_, store) => {
      const { el, markup, drawnInput, said } = await startOnDrawn(undefined, store);
      expect(markup).toContain('placeholder="输入商标名,精准找货源"');
      expect(markup).toContain('class="xnav"');
      // Other console messages are allowed; the filter picks out those that speak of hydration or
      // a mismatch.
      expect(said.filter((s) => /hydrat|mismatch/i.test(s))).toEqual([]);
      // `toBe` compares the node itself. An input drawn again would look the same but be another
      // element, and would lose the focus or text a visitor had already given it.
      expect(el.querySelector('.home__input')).toBe(drawnInput);
      expect(el.querySelectorAll('.xnav__item')).toHaveLength(5);
    },
  );

  it('draws a linked page afresh in place of the drawn entry page', async () => {
    const { el } = await startOnDrawn('/pages/login/register?x=1');
    // The drawn markup is the entry page even when a link asks for another one, so its root must
    // be gone and not merely lie under the linked page.
    expect(el.querySelector('.home')).toBeNull();
    expect(el.querySelector('.page-layer')?.getAttribute('data-page')).toBe(
      '/pages/login/register',
    );
  });
});
