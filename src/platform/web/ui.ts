// Toasts, the loading indicator and modals, drawn with the UI kit.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
// The kit's styles for toast and dialog without its icon font (28 kB gzip on the start-up path);
// the one glyph the app needs, the success tick, is drawn below.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import './ui.css';
import type { UiApi } from '../types';

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M10 25l9 9 19-20" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  );
const FAIL =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><path d="M14 14l20 20M34 14L14 34" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/></svg>',
  );

const ACCENT = '#ff3c5a';

export function createWebUi(): UiApi {
  // Toast and loading share one layer; hiding the loading must not swallow a toast shown since.
  let loadingShown = false;
  return {
    showToast(t) {
      loadingShown = false;
      const icon = { success: TICK, error: FAIL, fail: FAIL }[t.icon ?? ''] ?? t.icon;
      const picture = !!icon && icon !== 'none' && icon !== 'loading';
      showToast({
        message: t.title,
        // 'success' only sets the layout here: the picture given as `icon` is what is drawn.
        type: icon === 'loading' ? 'loading' : picture ? 'success' : 'text',
        icon: picture ? icon : undefined,
        className: picture ? 'tovimo-toast--icon' : undefined,
        position: t.position === 'center' || !t.position ? 'middle' : t.position,
        duration: t.duration ?? 1500,
        forbidClick: t.mask ?? false,
        wordBreak: 'break-word',
      });
      t.success?.();
    },
    hideToast() {
      if (!loadingShown) closeToast();
    },
    showLoading(l = {}) {
      loadingShown = true;
      showLoadingToast({ message: l.title ?? '', forbidClick: l.mask ?? false, duration: 0 });
    },
    hideLoading() {
      if (loadingShown) closeToast();
      loadingShown = false;
    },
    showModal(m) {
      const showCancel = m.showCancel ?? true;
      showDialog({
        title: m.title,
        message: m.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: m.confirmText ?? '确定',
        cancelButtonText: m.cancelText ?? '取消',
        confirmButtonColor: ACCENT,
        allowHtml: false,
      }).then(
        () => m.success?.({ confirm: true, cancel: false }),
        () => m.success?.({ confirm: false, cancel: true }),
      );
    },
  };
}
