/*
 * Checks how phone numbers are dialled and how viewport changes reach their handlers, on both the
 * memory and the web platform. One table of numbers tests `telHref` directly and then the memory
 * platform's calls, so both must accept and refuse the same ones. The browser tests replace the
 * anchor's click and resize the test window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, scriptedTransport } from '@/platform/memory';
import { createWebPlatform } from '@/platform/web';
import { telHref } from '@/platform/phone';
import type { Viewport } from '@/platform';

const memory = (viewport?: Partial<Viewport>) =>
  createMemoryPlatform({ transport: scriptedTransport({}), viewport });

afterEach(() => vi.restoreAllMocks());

describe('dialler', () => {
  // Spaces are dropped, while a leading plus and hyphens are kept. Without a digit, or with a
  // character such as a full-width zero or a line break, there is no link at all rather than a
  // shortened one.
  const numbers: [string, string | undefined][] = [
    ['13800138000', 'tel:13800138000'],
    ['+86 138-0013-8000', 'tel:+86138-0013-8000'],
    ['0571 8888 6666', 'tel:057188886666'],
    ['', undefined],
    ['  ', undefined],
    ['+-', undefined],
    ['138;ext=1', undefined],
    ['*#06#', undefined],
    ['138,1', undefined],
    ['1380013800０', undefined],
    ['javascript:alert(1)', undefined],
    ['138\n00', undefined],
  ];

  it.each(numbers)('%j dials %s', (n, href) => expect(telHref(n)).toBe(href));

  it('records the numbers dialled on the memory platform, refusing the same ones', () => {
    const p = memory();
    const answers = numbers.map(([n]) => p.runtime.makePhoneCall(n));
    expect(answers).toEqual(numbers.map(([, href]) => href !== undefined));
    expect(p.record.dialled).toEqual(numbers.filter(([, h]) => h).map(([n]) => n));
  });

  it('follows a tel: link in the browser, and none for a refused number', () => {
    const followed: string[] = [];
    // Records the link instead of following it; a plain `function` is needed so that `this` is the
    // clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      followed.push(this.href);
    });
    const web = createWebPlatform({ version: 'test' });
    expect(web.runtime.makePhoneCall('138 0013 8000')).toBe(true);
    expect(web.runtime.makePhoneCall('138#1')).toBe(false);
    expect(followed).toEqual(['tel:13800138000']);
  });
});

describe('viewport', () => {
  it('tells handlers of each change of size until they unsubscribe', () => {
    const p = memory({ height: 600 });
    // The width falls back to 390 when only a height is given.
    expect(p.system.viewport()).toEqual({ height: 600, width: 390 });
    const seen: Viewport[] = [];
    const stop = p.system.onViewportChange((v) => seen.push(v));
    p.setViewport({ height: 400 });
    // Of the four changes, this repeat and the one after `stop()` are not reported; the other two
    // arrive with both members filled in.
    p.setViewport({ height: 400 });
    p.setViewport({ width: 500 });
    stop();
    p.setViewport({ height: 844 });
    expect(seen).toEqual([
      { height: 400, width: 390 },
      { height: 400, width: 500 },
    ]);
    expect(p.system.viewport()).toEqual({ height: 844, width: 500 });
  });

  it('follows the window size in a browser without a visual viewport', () => {
    const web = createWebPlatform({ version: 'test' });
    const seen: Viewport[] = [];
    web.system.onViewportChange((v) => seen.push(v));
    // The test DOM's own way to resize its window; it fires `resize` as a browser would.
    const dom = (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM;
    dom.setViewport({ width: 390, height: 500 });
    expect(web.system.viewport()).toEqual({ height: 500, width: 390 });
    expect(seen).toEqual([{ height: 500, width: 390 }]);
  });
});
