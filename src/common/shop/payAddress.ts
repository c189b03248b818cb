// The server's pay page lies outside the app: it opens in a new tab. Phone browsers block a tab
// that does not open straight from a tap (the address is known only after the order reply), so a
// blocked opening asks for one more tap, which the browser then allows.
import { platform } from '@/platform';
import { API_BASE_URL } from '../config';
import { apiUrls } from '../api';
import { message } from '../utils/message';

export function payAddress(by: { order_id: string } | { bundle_order_no: string }): string {
  const [name, value] = Object.entries(by)[0] as [string, string];
  return `${API_BASE_URL}${apiUrls.WePay_index}?${name}=${encodeURIComponent(value)}`;
}

export function openOutside(url: string): void {
  if (platform.runtime.openURL(url)) return;
  message.alert('请点击“去支付”打开支付页面', {
    confirmText: '去支付',
    then: (confirmed) => {
      if (confirmed) platform.runtime.openURL(url);
    },
  });
}
