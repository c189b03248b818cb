// The app's three toasts.
import { platform } from '@/platform';

export interface MessageOptions {
  content?: string;
  time?: number;
  resolve?: () => void;
}

type MessageArg = string | MessageOptions | undefined;

export const WARNING_ICON = '/static/images/warning.png';

function options(arg: MessageArg): MessageOptions {
  return typeof arg === 'string' ? { content: arg } : (arg ?? {});
}

function show(arg: MessageArg, icon: string, position: 'center' | 'bottom'): true {
  const o = options(arg);
  platform.ui.showToast({
    title: o.content || '哪里不对了~',
    icon,
    position,
    duration: o.time || 1500,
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

export default message;
