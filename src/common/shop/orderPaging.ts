// Paging for the shop's order-style lists: `page` (the last page asked for), `ajax` (a page on its
// way) and `n_load` (the last page came), a touch-blocking mask while a page loads, and a toast
// for each outcome. A list names its endpoint and builds its own fields; the rest is here.
import { platform } from '@/platform';
import { http } from '../api';
import type { EndpointKey } from '../api/endpoints';
import type { Fields } from '../api/request';
import { Reply, readReply } from '../api/reply';
import { isOkLoose } from '../api/success';
import { definePaging, flagFields, isLastPage, type Paging } from '../paging';
import { message, CONFIRM_TOAST_MS } from '../utils/message';

export interface OrderPagingState<T> {
  list: T[];
  page: number;
  ajax: boolean;
  n_load: boolean;
}

export interface OrderPagingOptions<V, T> {
  /** The list endpoint (posted). */
  key: EndpointKey;
  /** The fields of the request for a page. */
  fields(vm: V, page: number): Fields;
  /** Where the paging fields are; the page itself unless told. */
  state?(vm: V): OrderPagingState<T>;
  /** The items of a reply; `content` unless told. */
  items?(reply: Reply): T[];
  /** The number of the last page; `maxpage` unless told. */
  pageCount?(reply: Reply): number;
}

export interface OrderPaging<V> {
  /** Starts the list again from page 1; a reply still on its way is dropped. */
  reload(vm: V, o?: ReloadOptions): void;
  /** The user reached the bottom: the next page, or a word on why not. */
  more(vm: V): void;
  /** The page closes: a mask it put up must not outlive it. */
  leave(vm: V): void;
}

export interface ReloadOptions {
  /** Leave the rows shown until page 1 replaces them, so the screen does not jump. */
  keep?: boolean;
  /** No mask and no toast for page 1: a message the page has just shown stays readable. */
  quiet?: boolean;
}

export const LOADING_TEXT = '正在加载';
export const ALL_LOADED = '已加载全部';
export const PAGE_LOADED = '加载完成';
export const AT_END = '到底了~';
export const PLEASE_WAIT = '请稍等。。。';

/** A list filtered by its tab's text, but for the first tab ("全部"), which sends `page` alone. */
export function statusFields(tabs: readonly string[]) {
  return (vm: { page_type: number }, page: number): Fields =>
    vm.page_type > 0 && vm.page_type < tabs.length
      ? { page, status: tabs[vm.page_type] }
      : { page };
}

export function orderPaging<V extends object, T>(o: OrderPagingOptions<V, T>): OrderPaging<V> {
  const stateOf = o.state ?? ((vm: V) => vm as unknown as OrderPagingState<T>);
  const items = o.items ?? ((r: Reply) => r.list<T>('content'));
  const pageCount = o.pageCount ?? ((r: Reply) => r.number('maxpage'));
  // Per page instance: whether the current round's first page loads quietly.
  const quiet = new WeakMap<object, boolean>();

  const paging: Paging<V> = definePaging({
    state: stateOf,
    fields: flagFields<OrderPagingState<T>>({
      page: 'page',
      pageIs: 'asked',
      busy: 'ajax',
      end: 'n_load',
    }),
    fetch(vm, page) {
      if (!quiet.get(vm)) platform.ui.showLoading({ title: LOADING_TEXT, mask: true });
      // null: the request failed, and the client has said so.
      return http.post(o.key, o.fields(vm, page)).then(readReply, () => null);
    },
    // Only replies of the current round come here: one for a tab the user has left never does.
    take(vm, reply, page) {
      const shh = quiet.get(vm);
      quiet.delete(vm);
      if (reply === null) {
        if (!shh) platform.ui.hideLoading();
        return undefined;
      }
      if (!reply.ok(isOkLoose)) {
        // The toast takes the mask's place; the same page is asked for on the next reach.
        if (reply.message) message.info(reply.message);
        else if (!shh) platform.ui.hideLoading();
        return undefined;
      }
      const s = stateOf(vm);
      const got = items(reply);
      if (page === 1) s.list = got;
      else s.list.push(...got);
      // No pages at all (0) ends the list too, or it would ask on for ever.
      const last = isLastPage(page, pageCount(reply));
      if (!shh) message.info({ content: last ? ALL_LOADED : PAGE_LOADED, time: CONFIRM_TOAST_MS });
      return last;
    },
  });

  return {
    reload(vm, { keep = false, quiet: shh = false } = {}) {
      paging.reset(vm);
      if (!keep) stateOf(vm).list = [];
      quiet.set(vm, shh);
      paging.next(vm);
    },
    more(vm) {
      const status = paging.status(vm);
      if (status === 'done') message.info({ content: AT_END, time: CONFIRM_TOAST_MS });
      else if (status === 'loading') message.info({ content: PLEASE_WAIT, time: CONFIRM_TOAST_MS });
      else paging.next(vm);
    },
    leave(vm) {
      if (paging.status(vm) === 'loading' && !quiet.get(vm)) platform.ui.hideLoading();
      paging.reset(vm);
    },
  };
}
