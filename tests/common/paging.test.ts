/*
 * Runs one set of paging tests over three differently shaped page states, then checks the
 * underlying state machine and field reading directly. Each family supplies its starting fields,
 * their mapping to the common paging status, the form of its replies and its end rule. The harness
 * joins these to definePaging and holds requests back until a test answers them, so a test decides
 * what happens between asking and receiving.
 */
import { describe, expect, it } from 'vitest';
import {
  definePaging,
  flagFields,
  isLastPage,
  transition,
  START,
  type PagingFields,
} from '@/common/paging';

// The three families of paging fields the pages keep, each with the end rule its replies carry.
interface Search {
  page: number;
  loading: boolean;
  finished: boolean;
  failed: boolean;
}
interface Orders {
  page: number;
  ajax: boolean;
  n_load: boolean;
}
interface Controller {
  page: number;
  loading: boolean;
  finished: boolean;
}

/**
 * The field type is erased with never so that families with unrelated state types fit in one
 * table; a family's fresh and fields must therefore match by hand.
 */
interface Family {
  name: string;
  fresh: () => object;
  fields: PagingFields<never>;
  /** Reply for a page out of `count`, in the family's own shape. */
  reply: (page: number, count: number) => unknown;
  last: (reply: unknown, page: number) => boolean;
}

const families: Family[] = [
  {
    name: 'page/loading/finished with max_page',
    fresh: (): Search => ({ page: 0, loading: false, finished: false, failed: false }),
    fields: flagFields<Search>({
      page: 'page',
      pageIs: 'asked',
      busy: 'loading',
      end: 'finished',
      failed: 'failed',
    }) as PagingFields<never>,
    reply: (page, count) => ({ list: [page], max_page: count }),
    last: (r, page) => isLastPage(page, (r as { max_page: number }).max_page),
  },
  {
    name: 'page/ajax/n_load with maxpage',
    fresh: (): Orders => ({ page: 0, ajax: false, n_load: false }),
    fields: flagFields<Orders>({
      page: 'page',
      pageIs: 'asked',
      busy: 'ajax',
      end: 'n_load',
    }) as PagingFields<never>,
    reply: (page, count) => ({ content: [page], maxpage: count }),
    last: (r, page) => isLastPage(page, (r as { maxpage: number }).maxpage),
  },
  {
    name: 'a page controller (loading = more follow, finished = idle) with max_page',
    // This family starts with both flags true: finished means that nothing is on its way, and
    // loading means that more pages follow. Its page is the next one to ask for, hence 1 where the
    // others start at 0.
    fresh: (): Controller => ({ page: 1, loading: true, finished: true }),
    fields: flagFields<Controller>({
      page: 'page',
      pageIs: 'next',
      busy: { not: 'finished' },
      end: { not: 'loading' },
    }) as PagingFields<never>,
    reply: (page, count) => ({ list: [page], max_page: count }),
    last: (r, page) => isLastPage(page, (r as { max_page: number }).max_page),
  },
];

/** A list whose server is answered by hand, one request at a time. */
function harness(f: Family, count: number) {
  const vm = { state: f.fresh(), items: [] as unknown[] };
  const asked: number[] = [];
  // Oldest request first: answer takes from the front, so a test with two requests open settles
  // the older one before the newer.
  const pending: { page: number; settle: (ok: boolean) => void }[] = [];
  const paging = definePaging({
    state: (v: typeof vm) => v.state as never,
    fields: f.fields,
    fetch: (_v, page) =>
      new Promise<unknown>((resolve, reject) => {
        asked.push(page);
        pending.push({
          page,
          settle: (ok) => (ok ? resolve(f.reply(page, count)) : reject(new Error('offline'))),
        });
      }),
    take: (v, reply, page) => {
      v.items.push(page);
      // The returned flag tells paging whether this page was the last; the page number itself
      // stands in for the items.
      return f.last(reply, page);
    },
  });
  const answer = async (ok = true) => {
    pending.shift()?.settle(ok);
    // Settling a promise runs its handlers as microtasks, so answer yields twice to let paging
    // take the reply before the test looks at the state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { vm, asked, paging, answer, status: () => paging.status(vm) };
}

describe.each(families)('paging over $name', (f) => {
  it('asks for page 1, then the next, and ends on the last page', async () => {
    const h = harness(f, 2);
    expect(h.paging.next(h.vm)).toBe(true);
    expect(h.status()).toBe('loading');
    await h.answer();
    expect(h.status()).toBe('idle');
    h.paging.next(h.vm);
    await h.answer();
    expect([h.asked, h.vm.items, h.status()]).toEqual([[1, 2], [1, 2], 'done']);
    expect(h.paging.next(h.vm)).toBe(false);
    expect(h.asked).toEqual([1, 2]);
  });

  it('ends at once when the reply counts no pages at all', async () => {
    // Page 1 is still asked for, and its reply gives a count of 0. Being at or past the count ends
    // the paging, so no endless asking follows.
    const h = harness(f, 0);
    h.paging.next(h.vm);
    await h.answer();
    expect(h.status()).toBe('done');
  });

  it('asks for the same page again after a failure', async () => {
    const h = harness(f, 3);
    h.paging.next(h.vm);
    await h.answer();
    h.paging.next(h.vm);
    await h.answer(false);
    // Not compared with one fixed status, because just one of the families has a field that can
    // record a failure.
    expect(h.status()).not.toBe('loading');
    h.paging.next(h.vm);
    await h.answer();
    expect([h.asked, h.vm.items]).toEqual([
      [1, 2, 2],
      [1, 2],
    ]);
  });

  it('does nothing on a second next while a page is on its way', () => {
    const h = harness(f, 3);
    h.paging.next(h.vm);
    expect(h.paging.next(h.vm)).toBe(false);
    expect(h.asked).toEqual([1]);
  });

  it('drops a reply that arrives after a reset and starts again from page 1', async () => {
    const h = harness(f, 3);
    h.paging.next(h.vm);
    // The reset leaves the first request open, so page 1 is asked for twice. The first answer
    // belongs to the time before the reset and must change neither the items nor the status; the
    // second one counts.
    h.paging.reset(h.vm);
    h.paging.next(h.vm);
    await h.answer(); // the old page 1
    expect(h.vm.items).toEqual([]);
    expect(h.status()).toBe('loading');
    await h.answer();
    expect([h.asked, h.vm.items, h.status()]).toEqual([[1, 1], [1], 'idle']);
  });
});

describe('paging machine', () => {
  it('ignores replies and failures when nothing is on its way', () => {
    // toBe compares identity: an event that does not apply must hand back the very same state
    // object, not an equal copy.
    const done = { status: 'done', page: 3 } as const;
    expect(transition(done, { type: 'reply', last: false })).toBe(done);
    expect(transition(START, { type: 'fail' })).toBe(START);
    expect(transition(done, { type: 'next' })).toBe(done);
  });

  it('reads a page whose fields were set by hand', () => {
    const fields = flagFields<Search>({
      page: 'page',
      pageIs: 'asked',
      busy: 'loading',
      end: 'finished',
    });
    // With pageIs 'asked', page 4 is still on its way while loading, so the last page received is
    // 3. When idle, the number is taken as it stands.
    expect(fields.read({ page: 4, loading: true, finished: false, failed: false })).toEqual({
      status: 'loading',
      page: 3,
    });
    // This mapping names no failed field, so the flag is ignored and the state reads as idle.
    expect(fields.read({ page: 1, loading: false, finished: false, failed: true })).toEqual({
      status: 'idle',
      page: 1,
    });
  });
});
