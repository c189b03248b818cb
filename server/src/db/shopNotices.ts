// The notifications that order, grab and deposit events write, in the app's words.
import { NotificationKind, type Notice } from './notifications.js';
import { yuan } from '../money.js';
import { courierName } from '../couriers.js';

interface OrderFacts {
  user_id: number;
  ordersn: string;
  total_cents: number;
}

export const paidNotice = (o: OrderFacts): Notice => ({
  user_id: o.user_id,
  kind: NotificationKind.orderPaid,
  title: '订单支付成功',
  content: `订单 ${o.ordersn} 已支付 ￥${yuan(o.total_cents)}，商家将尽快为您发货。`,
});

/** To the buyer and to the shop that grabbed the order. */
export const grabbedNotices = (o: OrderFacts, grabber: number): Notice[] => [
  {
    user_id: o.user_id,
    kind: NotificationKind.orderGrabbed,
    title: '订单已接单',
    content: `订单 ${o.ordersn} 已由门店接单，即将为您发货。`,
  },
  {
    user_id: grabber,
    kind: NotificationKind.grabWon,
    title: '抢单成功',
    content: `订单 ${o.ordersn} 已加入“待发货”，请及时发货。`,
  },
];

export const shippedNotice = (
  o: OrderFacts & { courier_code: string | null; tracking_no: string | null },
): Notice => ({
  user_id: o.user_id,
  kind: NotificationKind.orderShipped,
  title: '订单已发货',
  content:
    o.courier_code && o.tracking_no
      ? `订单 ${o.ordersn} 已由${courierName(o.courier_code)}发出，快递单号 ${o.tracking_no}。`
      : `订单 ${o.ordersn} 已发货，请留意查收。`,
});

/** To the shop that delivered a grabbed order, once the buyer has it. */
export const creditedNotice = (o: OrderFacts, grabber: number): Notice => ({
  user_id: grabber,
  kind: NotificationKind.grabCredited,
  title: '抢单已完成',
  content: `买家已确认收货，订单 ${o.ordersn} 的 ￥${yuan(o.total_cents)} 已存入钱包。`,
});

export const depositNotice = (userId: number, amountCents: number): Notice => ({
  user_id: userId,
  kind: NotificationKind.depositPaid,
  title: '万店帮卖认证成功',
  content: `保证金 ￥${yuan(amountCents)} 已缴纳，现在可以在抢单大厅抢单了。`,
});
