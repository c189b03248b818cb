// The app's toasts and its one-button modals.
import { platform } from '@/platform';

export interface MessageOptions {
  content?: string;
  time?: number;
  resolve?: () => void;
}

type MessageArg = string | MessageOptions | undefined;

export const WARNING_ICON = '/static/images/warning.png';

/** Toasts last this long unless a page says otherwise. */
export const ERROR_TOAST_MS = 1500;
export const CONFIRM_TOAST_MS = 1000;

function options(arg: MessageArg): MessageOptions {
  return typeof arg === 'string' ? { content: arg } : (arg ?? {});
}

function show(arg: MessageArg, icon: string, position: 'center' | 'bottom'): true {
  const o = options(arg);
  platform.ui.showToast({
    title: o.content || '哪里不对了~',
    icon,
    position,
    duration: o.time || ERROR_TOAST_MS,
    success: o.resolve,
  });
  return true;
}

export const message = {
  success(arg?: MessageArg): true {
    const o = options(arg);
    return show({ ...o, content: o.content || '操作成功~' }, 'success', 'center');
  },
  error: (arg?: MessageArg): true => show(arg, WARNING_ICON, 'center'),
  info: (arg?: MessageArg): true => show(arg, 'none', 'bottom'),
};

/** A plain text toast at the bottom of the screen: refusals, notices, confirmations. */
export function bottomToast(title: string, duration = ERROR_TOAST_MS): void {
  platform.ui.showToast({ title, icon: 'none', position: 'bottom', duration });
}

/** A modal with one button: "提示" for what the server said, "错误" for a form's first fault. */
export function tipModal(content: string, title: '提示' | '错误' = '提示'): void {
  platform.ui.showModal({ title, content, showCancel: false });
}

export default message;
