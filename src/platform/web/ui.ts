// Toasts, the loading indicator and modals, drawn with the UI kit. The kit's code and styles
// load on first use (or once the first page is up and the browser is idle): until they are
// here, the toast layer keeps only its latest state, as the kit itself would, and modals wait
// in order.
import type { UiApi } from '../types';
import { whenFirstPageDrawn } from '../pages/definePage';

export type UiKit = typeof import('./uiKit');

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="white" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );
const FAIL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M14 14l20 20M34 14L14 34" fill="none" stroke="white" stroke-width="4.5" stroke-linecap="round"/></svg>',
  );

// The app's accent, from its colour tokens.
const ACCENT = 'var(--tv-accent)';
const TAP_CLASS = 'tovimo-toast--tap';

type KitCall = (kit: UiKit) => void;

/** How long after the first page is drawn the kit is fetched ahead. */
const KIT_AFTER_MS = 2000;

/** Runs a call on the kit at once when it is here, else once it has arrived. */
function kitLoader(load: () => Promise<UiKit>) {
  let kit: UiKit | undefined;
  let coming: Promise<void> | undefined;
  // The toast layer shows one thing at a time: a later toast, loading or close replaces the
  // call waiting before it, so a toast hidden before the kit came is never shown.
  let layer: KitCall | undefined;
  const modals: KitCall[] = [];

  function fetchKit(): void {
    coming ??= load().then(
      (k) => {
        kit = k;
        for (const call of modals.splice(0)) call(k);
        const last = layer;
        layer = undefined;
        last?.(k);
      },
      () => {
        // No network for the chunk: the next call asks again.
        coming = undefined;
      },
    );
  }

  return {
    fetchKit,
    layer(call: KitCall): void {
      if (kit) call(kit);
      else {
        layer = call;
        fetchKit();
      }
    },
    closeLayer(): void {
      if (kit) kit.closeToast();
      else layer = undefined;
    },
    modal(call: KitCall): void {
      if (kit) call(kit);
      else {
        modals.push(call);
        fetchKit();
      }
    },
  };
}

export function createWebUi(load: () => Promise<UiKit> = () => import('./uiKit')): UiApi {
  const kit = kitLoader(load);
  // Fetched ahead while nothing else is going on, so the first toast rarely waits; not before the
  // first screen's replies and pictures have had the network to themselves for a while.
  whenFirstPageDrawn(() =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(kit.fetchKit);
      else kit.fetchKit();
    }, KIT_AFTER_MS),
  );
  // Toast and loading share one layer; hiding the loading must not swallow a toast shown since.
  let loadingShown = false;
  // What a tap on the toast shown does; the kit's toast reports no taps, so the page hears them.
  let tap: (() => void) | undefined;
  document.addEventListener(
    'click',
    (e) => {
      const target = e.target as Element | null;
      if (!tap || !target?.closest?.(`.${TAP_CLASS}`)) return;
      const run = tap;
      tap = undefined;
      run();
    },
    true,
  );
  return {
    showToast(t) {
      loadingShown = false;
      tap = t.onTap;
      const icon = { success: TICK, error: FAIL, fail: FAIL }[t.icon ?? ''] ?? t.icon;
      const picture = !!icon && icon !== 'none' && icon !== 'loading';
      kit.layer((k) =>
        k.showToast({
          message: t.title,
          // 'success' only sets the layout here: the picture given as `icon` is what is drawn.
          type: icon === 'loading' ? 'loading' : picture ? 'success' : 'text',
          icon: picture ? icon : undefined,
          className: [picture && 'tovimo-toast--icon', t.onTap && TAP_CLASS].filter(Boolean),
          closeOnClick: !!t.onTap,
          position: t.position === 'center' || !t.position ? 'middle' : t.position,
          duration: t.duration ?? 1500,
          forbidClick: t.mask ?? false,
          wordBreak: 'break-word',
        }),
      );
      t.success?.();
    },
    hideToast() {
      if (!loadingShown) kit.closeLayer();
    },
    showLoading(l = {}) {
      loadingShown = true;
      tap = undefined;
      kit.layer((k) =>
        k.showLoadingToast({ message: l.title ?? '', forbidClick: l.mask ?? false, duration: 0 }),
      );
    },
    hideLoading() {
      if (loadingShown) kit.closeLayer();
      loadingShown = false;
    },
    showModal(m) {
      const showCancel = m.showCancel ?? true;
      kit.modal((k) =>
        k
          .showDialog({
            title: m.title,
            message: m.content ?? '',
            showCancelButton: showCancel,
            confirmButtonText: m.confirmText ?? '确定',
            cancelButtonText: m.cancelText ?? '取消',
            confirmButtonColor: ACCENT,
            allowHtml: false,
          })
          .then(
            () => m.success?.({ confirm: true, cancel: false }),
            () => m.success?.({ confirm: false, cancel: true }),
          ),
      );
    },
  };
}
