// Toasts, the loading indicator and modals, drawn with the UI kit.
import { closeToast, showDialog, showLoadingToast, showToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { UiApi } from '../types';

const ACCENT = '#ff3c5a';

export function createWebUi(): UiApi {
  // Toast and loading share one layer; hiding the loading must not swallow a toast shown since.
  let loadingShown = false;
  return {
    showToast(t) {
      loadingShown = false;
      const kinds = ['success', 'fail', 'loading'];
      const icon = t.icon === 'error' ? 'fail' : t.icon;
      showToast({
        message: t.title,
        type: icon && kinds.includes(icon) ? (icon as 'success' | 'fail' | 'loading') : 'text',
        icon: icon && !kinds.includes(icon) && icon !== 'none' ? icon : undefined,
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
