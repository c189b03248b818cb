/*
 * Checks the brand suggestions under two search fields by booting the app against canned server
 * replies, typing, and moving a fake clock. The cases that must hold on both pages run once for
 * each entry of the page table; what a tap does differs by page and is tested apart. An entry's
 * `open` fills the shared `app`, which the helpers read, so it has to come before typing, waiting
 * or reading the list. Fake timers go in before `open`, and each test ends by unmounting the app
 * and restoring the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SentRequest } from '@/platform/memory';
import { bootApp, type BootedApp } from '../harness';

const SUGGEST = '/api/recommend/brand_suggest';
/**
 * In ms. The first test pins the pause from both sides: nothing may be sent 200 after the last
 * key, and the request must be out at 250.
 */
const DELAY = 250;

let app: BootedApp | undefined;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const keyWord = (r: SentRequest) => new URLSearchParams(r.body).get('key_word');

/** Replies that wait until the test lets each go, in any order. */
function heldReplies() {
  const held = new Map<string, (body: unknown) => void>();
  return {
    // Kept by the word asked for, so asking the same word twice leaves only the later request
    // answerable.
    answer: (req: SentRequest) => new Promise((resolve) => held.set(keyWord(req) ?? '', resolve)),
    release: async (word: string, brands: string[]) => {
      held.get(word)?.({ success: 1, message: '', data: brands });
      await app!.flush();
    },
  };
}

const PAGES = [
  {
    name: 'home page',
    field: '.home__input',
    layer: 0,
    open: async (suggest: unknown) => {
      app = await bootApp({ server: { [SUGGEST]: suggest } });
    },
  },
  {
    name: 'card search page',
    field: '.search__input',
    layer: 1,
    open: async (suggest: unknown) => {
      app = await bootApp({
        server: {
          [SUGGEST]: suggest,
          '/api/recommend/search_card': { success: 1, data: { list: [], max_page: 0 } },
        },
      });
      await app.open('/pages/index/search', { search: '' });
      // Forgets what opening the page sent, so the tap test's exact list of searches holds only
      // those made afterwards.
      app.requests.splice(0);
    },
  },
];

/** The brands offered on the page at this place of the stack (the top one unless told). */
const shown = (layer = -1) =>
  [
    ...([...app!.el.querySelectorAll('.page-layer')]
      .at(layer)
      ?.querySelectorAll('.brand-suggest__item') ?? []),
  ].map((e) => e.textContent);

async function wait(ms: number) {
  // Due timers fire inside this call, but promises they start settle later, hence the flush.
  vi.advanceTimersByTime(ms);
  await app!.flush();
}

describe.each(PAGES)('brand suggestions on the $name', ({ field, layer, open }) => {
  it('asks once typing pauses, for the last text, and shows at most 8', async () => {
    vi.useFakeTimers();
    const ten = Array.from({ length: 10 }, (_, i) => `牌子${i}`);
    await open({ success: 1, data: ten });
    for (const text of ['x', 'xx', 'xxg']) {
      await app!.type(field, text);
      // Three waits of 200 add up to 600, well past the delay, so silence here shows that each key
      // restarts the pause.
      await wait(DELAY - 50);
    }
    expect(app!.sent(SUGGEST)).toEqual([]);
    await wait(50);
    expect(app!.sent(SUGGEST).map(keyWord)).toEqual(['xxg']);
    expect(shown()).toEqual(ten.slice(0, 8));
    // Emptied, the field offers nothing and asks nothing.
    await app!.type(field, '  ');
    await wait(DELAY);
    expect(shown()).toEqual([]);
    expect(app!.sent(SUGGEST)).toHaveLength(1);
  });

  it('drops a reply that comes after a newer one', async () => {
    vi.useFakeTimers();
    const replies = heldReplies();
    await open(replies.answer);
    await app!.type(field, 'x');
    await wait(DELAY);
    await app!.type(field, 'xx');
    await wait(DELAY);
    await replies.release('xx', ['星星果']);
    // The older word is answered last and with two brands, so a list wrongly replaced would show.
    await replies.release('x', ['小树苗', '星星果']);
    expect(shown()).toEqual(['星星果']);
  });

  it('leaves a user who ignores them as before: confirming closes them and nothing comes later', async () => {
    vi.useFakeTimers();
    const replies = heldReplies();
    await open(replies.answer);
    await app!.type(field, '星星');
    await wait(DELAY);
    app!.dom()?.querySelector('form')?.dispatchEvent(new Event('submit'));
    await app!.flush();
    await replies.release('星星', ['星星果']);
    await wait(DELAY);
    // Looks at the field's own page by its place in the stack, since confirming may put another
    // page on top.
    expect(shown(layer)).toEqual([]);
    expect(app!.sent(SUGGEST)).toHaveLength(1);
  });

  it('closes when the field is left', async () => {
    vi.useFakeTimers();
    await open({ success: 1, data: ['星星果'] });
    await app!.type(field, 'xx');
    await wait(DELAY);
    expect(shown()).toEqual(['星星果']);
    app!.dom()?.querySelector(field)?.dispatchEvent(new Event('blur'));
    await app!.flush();
    expect(shown()).toEqual([]);
  });
});

describe('a tap on a suggestion', () => {
  it('on the home page opens the search for it, as typing it and confirming would', async () => {
    vi.useFakeTimers();
    await PAGES[0].open({ success: 1, data: ['星星果', '小星星'] });
    await app!.type('.home__input', 'xx');
    await wait(DELAY);
    await app!.tap('小星星');
    expect(app!.opened).toEqual([
      { op: 'navigateTo', url: '/pages/index/search?search=%E5%B0%8F%E6%98%9F%E6%98%9F' },
    ]);
  });

  it('on the search page searches it from the first page, with the list closed', async () => {
    vi.useFakeTimers();
    await PAGES[1].open({ success: 1, data: ['星星果'] });
    await app!.type('.search__input', 'xxg');
    await wait(DELAY);
    await app!.tap('星星果');
    const asked = app!.sent('/api/recommend/search_card');
    // Form values are text, so the page and size are compared as strings.
    expect(asked.map((r) => Object.fromEntries(new URLSearchParams(r.body)))).toEqual([
      { page: '1', size: '10', key_word: '星星果' },
    ]);
    expect(app!.page().key_word).toBe('星星果');
    expect(shown()).toEqual([]);
  });
});
