// Everything the app says to the user: toasts and modals. One name per kind, so a page says
// "this is a refusal" (`info`) rather than how a toast is drawn.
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

export interface AlertOptions {
  /** "提示" for what the server said, "错误" for a form's first fault. */
  title?: string;
  confirmText?: string;
  /** Runs when the modal closes. */
  then?: (confirmed: boolean) => void;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

function options(arg: MessageArg): MessageOptions {
  return typeof arg === 'string' ? { content: arg } : (arg ?? {});
}

function show(
  arg: MessageArg,
  icon: string,
  position: 'center' | 'bottom' | 'top',
  onTap?: () => void,
): true {
  const o = options(arg);
  platform.ui.showToast({
    title: o.content || '哪里不对了~',
    icon,
    position,
    duration: o.time || ERROR_TOAST_MS,
    success: o.resolve,
    ...(onTap && { onTap }),
  });
  return true;
}

export const message = {
  /** Centre, with the tick. */
  success(arg?: MessageArg): true {
    const o = options(arg);
    return show({ ...o, content: o.content || '操作成功~' }, 'success', 'center');
  },
  /** Centre, with the warning picture. */
  error: (arg?: MessageArg): true => show(arg, WARNING_ICON, 'center'),
  /** Plain text at the bottom: refusals, notices, confirmations. */
  info: (arg?: MessageArg): true => show(arg, 'none', 'bottom'),
  /** Plain text at the top that the user can tap to go where it points. */
  notice: (arg: MessageArg, onTap: () => void): true => show(arg, 'none', 'top', onTap),
  /** A modal with one button. */
  alert(content: string, o: AlertOptions = {}): void {
    const then = o.then;
    platform.ui.showModal({
      title: o.title ?? '提示',
      content,
      showCancel: false,
      ...(o.confirmText && { confirmText: o.confirmText }),
      ...(then && { success: (r: { confirm: boolean }) => then(r.confirm) }),
    });
  },
  /** A modal with two buttons; `answer` hears whether the user took the first. */
  confirm(o: ConfirmOptions, answer: (confirmed: boolean) => void): void {
    platform.ui.showModal({ ...o, success: (r) => answer(r.confirm) });
  },
};

export default message;
