// Pages are Vue options components with the page hooks as extra options.
import { defineComponent, inject, type ComponentOptions, type InjectionKey } from 'vue';
import type { Query } from '../types';
import type { PageEntry } from './stack';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry');

declare module 'vue' {
  interface ComponentCustomOptions {
    /** Runs once when the page is created, with its query parameters (decoded). */
    onLoad?(query: Query): void;
    /** Runs after onLoad, and each time the page comes back to the top or the app to the front. */
    onShow?(): void;
    /** Runs once the page has been drawn for the first time. */
    onReady?(): void;
    /** Runs when another page covers this one or the app goes to the background. */
    onHide?(): void;
    /** Runs when the page is closed. */
    onUnload?(): void;
    /** Runs once each time the page is scrolled to its bottom. */
    onReachBottom?(): void;
  }
}

/** What web-view pages get on `this` ($api, $Common); set once by the app at start-up. */
const webViewGlobals: Record<string, unknown> = {};

export function setWebViewGlobals(globals: Record<string, unknown>): void {
  Object.assign(webViewGlobals, globals);
}

type Hook = 'onShow' | 'onHide' | 'onReachBottom' | 'onReady';

const unloads = new WeakMap<object, () => void>();

let drawn = false;
const firstPageWaiters: (() => void)[] = [];

/** Runs `fn` once the first page has been drawn (at once if it has). */
export function whenFirstPageDrawn(fn: () => void): void {
  if (drawn) fn();
  else firstPageWaiters.push(fn);
}

/**
 * The first page is the app's: drawn, or the entry page's built HTML taken over. The splash may
 * go, and the start-up benchmark reads when the app was ready.
 */
function markFirstPage(): void {
  if (drawn) return;
  drawn = true;
  if (typeof performance !== 'undefined' && performance.mark) performance.mark('tovimo:first-page');
  for (const fn of firstPageWaiters.splice(0)) fn();
}

// Options hooks run while Vue has the instance current, so inject() works in them.
function entryOf(): PageEntry | undefined {
  return inject(PAGE_ENTRY, undefined);
}

function takeWebViewGlobals(vm: object): void {
  const entry = entryOf();
  if (entry && !entry.def.meta.nativeRender) Object.assign(vm, webViewGlobals);
}

/** A component drawn on a web-view page gets what the page gets. */
export const webViewGlobalsMixin = defineComponent({
  beforeCreate() {
    takeWebViewGlobals(this);
  },
});

const pageMixin = defineComponent({
  beforeCreate() {
    takeWebViewGlobals(this);
  },
  created() {
    const entry = entryOf();
    const call = (hook: Hook) => () => this.$options[hook]?.call(this);
    let unloaded = false;
    const unload = () => {
      if (!unloaded) this.$options.onUnload?.call(this);
      unloaded = true;
    };
    unloads.set(this, unload);
    if (entry) {
      entry.vm = {
        onShow: call('onShow'),
        onHide: call('onHide'),
        onReachBottom: call('onReachBottom'),
        onUnload: unload,
      };
      entry.instance = this;
    }
    this.$options.onLoad?.call(this, { ...(entry?.query ?? {}) });
    this.$options.onShow?.call(this);
  },
  mounted() {
    markFirstPage();
    this.$options.onReady?.call(this);
  },
  // The stack unloads pages itself, in order; this covers the whole app being torn down.
  beforeUnmount() {
    unloads.get(this)?.();
  },
});

/** Defines a page: a Vue options component whose page hooks the page stack runs. */
export const definePage = ((options: ComponentOptions) =>
  defineComponent({
    ...options,
    mixins: [pageMixin, ...(options.mixins ?? [])],
  })) as typeof defineComponent;
