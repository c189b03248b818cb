// What the kit's controls lack for a screen reader, added where the pages use them.
import type { Directive } from 'vue';
import type { OverlayProps } from 'vant';

/**
 * A popup's dimmed backdrop closes it on a tap, so the kit makes it a button; this names it.
 * (The kit passes these on to the backdrop's element; its type knows only its own props.)
 */
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;

// The kit's picker draws its options as buttons inside a <ul>: a list without list items to a
// screen reader. The options are read as the buttons they are, so the <ul> is no list.
function unlist(el: HTMLElement): void {
  for (const ul of el.querySelectorAll('ul.van-picker-column__wrapper'))
    if (ul.getAttribute('role') !== 'none') ul.setAttribute('role', 'none');
}

/** Put on a van-picker or van-time-picker. */
export const vPickerOptions: Directive<HTMLElement> = { mounted: unlist, updated: unlist };
