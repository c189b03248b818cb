/*
 * Checks that the document title and the keyboard focus follow the heading of the top page.
 * `bootWith` boots the app and puts small probe components in place of registered pages, and each
 * test then opens, closes or renames them. A probe's `later()` sets the heading after opening, and
 * `flush()` must be awaited before the title and focus are checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h } from 'vue';
import { bootApp, type BootedApp } from '../harness';

let app: BootedApp | undefined;
beforeEach(() => {
  // What index.html names the document; the host keeps it after each page's own name.
  document.title = 'Tovimo';
});
afterEach(() => app?.unmount());

interface Probe {
  heading?: string;
  /** The heading comes only once `later()` is called, as a title from a reply would. */
  late?: boolean;
  field?: boolean;
}

/** Swaps registered pages for probes with a heading (or none) and an input. */
async function bootWith(probes: Record<string, Probe>) {
  // Kept in the outer variable so that `afterEach` can unmount it even when a test fails.
  app = await bootApp();
  const { definePage } = await import('@/platform');
  const { pageRegistry } = await import('@/pages');
  for (const [path, probe] of Object.entries(probes)) {
    const def = pageRegistry.find((p) => p.path === path);
    if (!def) throw new Error(path);
    // The registry entry is changed in place, so this must happen before the page is opened.
    def.component = definePage({
      data: () => ({ name: probe.late ? '' : (probe.heading ?? '') }),
      methods: {
        later(name: string) {
          this.name = name;
        },
      },
      render() {
        // With no name there is no `h1` at all, only a bar, so a late heading is a new element and
        // not just new text.
        return h('div', [
          this.name ? h('h1', this.name) : h('div', { class: 'bar' }),
          probe.field ? h('input', { class: 'field' }) : null,
          h('p', 'body'),
        ]);
      },
    });
  }
  return app;
}

const heading = (a: BootedApp) => a.dom()?.querySelector('h1') ?? null;

describe('page heading', () => {
  it('names the document after the top page and moves the focus to its heading', async () => {
    const a = await bootWith({ '/pages/login/index': { heading: '登录' } });
    await a.open('/pages/login/index');
    expect(document.title).toBe('登录 - Tovimo');
    const h1 = heading(a) as HTMLElement;
    expect(document.activeElement).toBe(h1);
    // A tabindex of -1 lets a script focus the heading without adding it to the Tab order.
    expect(h1.getAttribute('tabindex')).toBe('-1');
  });

  it('gives the name and the focus back to the page below when the top one closes', async () => {
    const a = await bootWith({
      '/pages/login/index': { heading: '登录' },
      '/pages/login/register': { heading: '注册' },
    });
    await a.open('/pages/login/index');
    await a.open('/pages/login/register');
    expect(document.title).toBe('注册 - Tovimo');
    await a.back();
    expect(document.title).toBe('登录 - Tovimo');
    expect(document.activeElement).toBe(heading(a));
  });

  it('follows a heading that comes later, and is the app name until then', async () => {
    const a = await bootWith({ '/pages/login/articledetail': { heading: '', late: true } });
    const vm = await a.open('/pages/login/articledetail');
    expect(document.title).toBe('Tovimo');
    vm.later('用户协议');
    await a.flush();
    expect(document.title).toBe('用户协议 - Tovimo');
    expect(document.activeElement).toBe(heading(a));
    // A heading that is already shown can change too, and the title must follow again.
    vm.later('隐私政策');
    await a.flush();
    expect(document.title).toBe('隐私政策 - Tovimo');
  });

  it('leaves the focus in a field the user reached before the heading came', async () => {
    const a = await bootWith({ '/pages/login/index': { late: true, field: true } });
    const vm = await a.open('/pages/login/index');
    const field = a.dom()?.querySelector('.field') as HTMLInputElement;
    // Focus moves here before the heading exists, so only the title may change when it arrives.
    field.focus();
    vm.later('登录');
    await a.flush();
    expect(document.title).toBe('登录 - Tovimo');
    expect(document.activeElement).toBe(field);
  });

  it('stops following a page once another covers it', async () => {
    const a = await bootWith({
      '/pages/login/articledetail': { late: true },
      '/pages/login/register': { heading: '注册' },
    });
    const below = await a.open('/pages/login/articledetail');
    await a.open('/pages/login/register');
    // The covered page can still change its own heading, but title and focus belong to the page on
    // top.
    below.later('用户协议');
    await a.flush();
    expect(document.title).toBe('注册 - Tovimo');
    expect(document.activeElement).toBe(heading(a));
  });
});
