// One open page: its own scroll area, its opening animation and its reach-bottom trigger.
import {
  defineAsyncComponent,
  defineComponent,
  h,
  provide,
  ref,
  type Component,
  type PropType,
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

export default defineComponent({
  name: 'PageLayer',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    active: { type: Boolean, required: true },
    animate: { type: Boolean, default: true },
  },
  setup(props) {
    provide(PAGE_ENTRY, props.entry);
    let atBottom = false;
    // How tall the page was when it last reached the bottom: once it has grown (a new page of
    // items came), being at the bottom again is a new reach, even with no scroll up between.
    let reachedAtHeight = 0;
    const scroller = ref<HTMLElement>();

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
