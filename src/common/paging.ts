// One paging machine for every list that loads page by page. The state lives in the page's own
// fields (each family of pages names them differently), so templates and tests keep their names;
// an adapter reads and writes them.

export type PagingStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagingState {
  status: PagingStatus;
  /** The last page that came in; 0 before the first. */
  page: number;
}

export type PagingEvent =
  { type: 'next' } | { type: 'reply'; last: boolean } | { type: 'fail' } | { type: 'reset' };

/**
 * Rows per page of each list whose size the app sends, by the endpoint that serves it. The
 * server's route pages by the same figure when no size comes, so the two are kept alike.
 */
export const CARDS_PER_PAGE = 10; // searchCard
export const VIDEOS_PER_PAGE = 21; // videoList
export const CONTACTS_PER_PAGE = 20; // friendList
export const GOODS_PER_PAGE = 20; // search
export const OFFERS_PER_PAGE = 10; // allqianglist

export const START: PagingState = { status: 'idle', page: 0 };

/** The page a `next` asks for: after a failure, the same page again. */
export const pageToAsk = (s: PagingState): number => s.page + 1;

export function transition(s: PagingState, e: PagingEvent): PagingState {
  switch (e.type) {
    case 'reset':
      return START;
    case 'next':
      return s.status === 'idle' || s.status === 'error' ? { ...s, status: 'loading' } : s;
    case 'reply':
      if (s.status !== 'loading') return s;
      return { page: s.page + 1, status: e.last ? 'done' : 'idle' };
    case 'fail':
      return s.status === 'loading' ? { ...s, status: 'error' } : s;
  }
}

/** How one family of pages keeps the paging state in its own fields. */
export interface PagingFields<S> {
  read(s: S): PagingState;
  write(s: S, state: PagingState): void;
}

type Names<S, T> = { [K in keyof S]: S[K] extends T ? K : never }[keyof S];
type Flag<S> = Names<S, boolean> | { not: Names<S, boolean> };

export interface FlagNames<S> {
  page: Names<S, number>;
  /** What `page` holds: the page asked for last ('asked') or the next one to ask for ('next'). */
  pageIs: 'asked' | 'next';
  /** True while a request is in flight. */
  busy: Flag<S>;
  /** True once no more pages follow. */
  end: Flag<S>;
  /** True after a page failed to come, where the page shows that. */
  failed?: Names<S, boolean>;
}

function readFlag<S>(s: S, f: Flag<S>): boolean {
  return typeof f === 'object' ? !s[f.not] : Boolean(s[f]);
}

function writeFlag<S>(s: S, f: Flag<S>, on: boolean): void {
  if (typeof f === 'object') (s[f.not] as boolean) = !on;
  else (s[f] as boolean) = on;
}

/** An adapter for pages that keep a page number and flags, whatever their names and senses. */
export function flagFields<S>(n: FlagNames<S>): PagingFields<S> {
  return {
    read(s) {
      const field = Number(s[n.page]) || 0;
      const busy = readFlag(s, n.busy);
      const status: PagingStatus = busy
        ? 'loading'
        : readFlag(s, n.end)
          ? 'done'
          : n.failed && s[n.failed]
            ? 'error'
            : 'idle';
      const page = n.pageIs === 'next' || busy ? field - 1 : field;
      return { status, page: Math.max(0, page) };
    },
    write(s, state) {
      const asked = state.status === 'loading' ? state.page + 1 : state.page;
      (s[n.page] as number) = n.pageIs === 'next' ? state.page + 1 : asked;
      writeFlag(s, n.busy, state.status === 'loading');
      writeFlag(s, n.end, state.status === 'done');
      if (n.failed) (s[n.failed] as boolean) = state.status === 'error';
    },
  };
}

/** The end of a list by the page count a reply carries: no pages at all (0) ends it too. */
export const isLastPage = (page: number, pageCount: number): boolean => page >= pageCount;

export interface PagingOptions<V, S, R> {
  /** Where the paging fields are: the page itself or a record in it. */
  state(vm: V): S;
  fields: PagingFields<S>;
  /** Asks for a page. A rejection is a failure the request client has shown. */
  fetch(vm: V, page: number): Promise<R>;
  /**
   * Takes a reply of the current round: adds its items and says whether it was the last page, or
   * answers undefined when the reply holds no page (it counts as a failure).
   */
  take(vm: V, reply: R, page: number): boolean | undefined;
}

export interface Paging<V> {
  /** Asks for the next page unless one is on its way or the list is complete. */
  next(vm: V): boolean;
  /** Back to the start; a reply still on its way is dropped. */
  reset(vm: V): void;
  status(vm: V): PagingStatus;
}

export function definePaging<V extends object, S, R>(o: PagingOptions<V, S, R>): Paging<V> {
  // Bumped by every reset, per page instance: a reply of an older round is dropped.
  const rounds = new WeakMap<object, number>();
  const roundOf = (vm: V) => rounds.get(vm) ?? 0;
  const apply = (vm: V, e: PagingEvent) => {
    const s = o.state(vm);
    o.fields.write(s, transition(o.fields.read(s), e));
  };
  return {
    next(vm) {
      const before = o.fields.read(o.state(vm));
      if (before.status === 'loading' || before.status === 'done') return false;
      const page = pageToAsk(before);
      const round = roundOf(vm);
      apply(vm, { type: 'next' });
      const current = () => round === roundOf(vm);
      o.fetch(vm, page).then(
        (reply) => {
          if (!current()) return;
          const last = o.take(vm, reply, page);
          apply(vm, last === undefined ? { type: 'fail' } : { type: 'reply', last });
        },
        () => {
          if (current()) apply(vm, { type: 'fail' });
        },
      );
      return true;
    },
    reset(vm) {
      rounds.set(vm, roundOf(vm) + 1);
      apply(vm, { type: 'reset' });
    },
    status: (vm) => o.fields.read(o.state(vm)).status,
  };
}
