// One open page: its own scroll area, its opening animation and its reach-bottom trigger; while
// on top it names the document after its heading and gives that heading the focus.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  provide,
  ref,
  watch,
  type Component,
  type PropType,
  type Ref,
} from 'vue';
import type { PageDefinition } from '../types';
import { PAGE_ENTRY } from './definePage';
import type { PageEntry } from './stack';

/** How close to the bottom (px) counts as reaching it. */
const REACH_BOTTOM_PX = 50;

const resolved = new WeakMap<PageDefinition, Component>();

function componentOf(def: PageDefinition): Component {
  let c = resolved.get(def);
  if (!c) {
    const raw = def.component;
    c =
      typeof raw === 'function'
        ? defineAsyncComponent(raw as () => Promise<Component>)
        : (raw as Component);
    resolved.set(def, c);
  }
  return c;
}

function matchesFocusVisible(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false; // a DOM that does not know the selector
  }
}

/**
 * The page's name is the text of its first h1 (a page without a title bar has a visually hidden
 * one). The heading may come later than the layer (a page still loading, a title from a reply),
 * so the layer is watched while it is on top.
 */
function headingFollower(root: Ref<HTMLElement | undefined>, appName: () => string) {
  let observer: MutationObserver | undefined;
  let focused = false;

  function follow(): void {
    const layer = root.value;
    if (!layer) return;
    const doc = layer.ownerDocument;
    const h1 = layer.querySelector('h1');
    const name = (h1?.textContent ?? '').trim();
    const app = appName();
    const title = name && app ? `${name} - ${app}` : name || app;
    if (doc.title !== title) doc.title = title;
    if (!h1 || focused) return;
    focused = true;
    // A field tapped before the heading came, or a dialog, keeps the focus.
    const active = doc.activeElement;
    if (
      active &&
      active !== doc.body &&
      (layer.contains(active) || active.closest('[role="dialog"]'))
    )
      return;
    if (!h1.hasAttribute('tabindex')) h1.tabIndex = -1;
    // A ring only when the focus came from the keyboard: the browser would also draw one on a
    // page opened before the first tap.
    const focusVisible = !!active && matchesFocusVisible(active);
    h1.focus({ preventScroll: true, focusVisible } as FocusOptions);
  }

  return {
    start(): void {
      const layer = root.value;
      if (!layer || observer) return;
      focused = false;
      observer = new MutationObserver(follow);
      observer.observe(layer, { childList: true, subtree: true, characterData: true });
      follow();
    },
    stop(): void {
      observer?.disconnect();
      observer = undefined;
    },
  };
}

export default defineComponent({
  name: 'PageLayer',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    active: { type: Boolean, required: true },
    animate: { type: Boolean, default: true },
    /** What the document title ends with, after the page's own name. */
    appName: { type: String, default: '' },
  },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    let atBottom = false;
    // How tall the page was when it last reached the bottom: once it has grown (a new page of
    // items came), being at the bottom again is a new reach, even with no scroll up between.
    let reachedAtHeight = 0;
    const scroller = ref<HTMLElement>();
    const root = ref<HTMLElement>();
    const heading = headingFollower(root, () => props.appName);
    onMounted(() => props.active && heading.start());
    watch(
      () => props.active,
      (active) => (active ? heading.start() : heading.stop()),
    );
    onBeforeUnmount(heading.stop);

    function onScroll(): void {
      const el = scroller.value;
      if (!el) return;
      const reached = el.scrollTop + el.clientHeight >= el.scrollHeight - REACH_BOTTOM_PX;
      if (reached && (!atBottom || el.scrollHeight > reachedAtHeight)) {
        reachedAtHeight = el.scrollHeight;
        props.entry.vm?.onReachBottom?.();
      }
      atBottom = reached;
    }

    const e = props.entry;
    const animation =
      props.animate && e.animationType !== 'none' && e.animationDuration > 0
        ? {
            animationName: `page-${e.animationType}`,
            animationDuration: `${e.animationDuration}ms`,
          }
        : {};

    return () =>
      h(
        'div',
        {
          ref: root,
          class: ['page-layer', { 'page-layer--hidden': !props.active }],
          style: animation,
          'data-page': e.route,
          'aria-hidden': props.active ? undefined : 'true',
        },
        [
          h('div', { class: 'page-scroll', ref: scroller, onScroll }, [
            h(componentOf(e.def), { key: e.id }),
          ]),
        ],
      );
  },
});
