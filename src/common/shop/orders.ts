// Shop orders as the pages show them: the record read into plain texts, the list's tabs, and per
// state the status box and the actions that the list and the detail offer.
import { Reply } from '../api/reply';

export interface OrderLine {
  id: string;
  picture: string;
  goodsprice: string;
  goodscount: string;
  goodsname: string;
  goodssku: string;
}

export interface OrderRecord {
  id: string;
  orderstatus: string;
  /** A whole-pack order ("一手") rather than loose sizes ("散码"). */
  san: boolean;
  orderdetail: OrderLine[];
  price: string;
  weight: string;
  freight: string;
  useraddress: string;
  username: string;
  userphone: string;
  ordersn: string;
  payclient: string;
  addtime: string;
}

/** Shown where a line has no picture of its own. */
export const STOCK_PICTURE = '/static/n_topimg.jpg';

const LINE_FIELDS = ['id', 'picture', 'goodsprice', 'goodscount', 'goodsname', 'goodssku'] as const;
const TEXT_FIELDS = [
  'id',
  'orderstatus',
  'price',
  'weight',
  'freight',
  'useraddress',
  'username',
  'userphone',
  'ordersn',
  'payclient',
  'addtime',
] as const;

function texts<K extends string>(r: Reply, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, r.text(k)])) as Record<K, string>;
}

/** An order as the server sent it; whatever is missing or mistyped reads as empty. */
export function readOrder(raw: unknown): OrderRecord {
  const r = new Reply(raw);
  return {
    ...texts(r, TEXT_FIELDS),
    // The flag comes as a number or a text: "0" is as unset as 0.
    san: Boolean(Number(r.value('san'))) || r.value('san') === true,
    orderdetail: r.list('orderdetail').map((line) => texts(new Reply(line), LINE_FIELDS)),
  };
}

/** The list's tabs by index; a tab's text is the state the server filters by. */
export const ORDER_TABS = ['全部', '待发货', '待收货', '已完成', '已取消', '待付款', '已发货'];

/** A tab index from a query text; anything that names no tab is the first. */
export function tabIndex(v: unknown, tabs: readonly string[] = ORDER_TABS): number {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < tabs.length ? n : 0;
}

export type OrderAction = 'pay' | 'cancel' | 'finish' | 'logistics' | 'service';

export const ACTION_TEXT: Record<OrderAction, string> = {
  pay: '去支付',
  cancel: '取消订单',
  finish: '确认收货',
  logistics: '查看物流',
  service: '联系客服',
};

export interface StatusBox {
  title: string;
  text?: string;
  /** Fixed labels in place of a text; they do nothing. */
  tags?: string[];
}

interface StateView {
  box: StatusBox;
  actions: OrderAction[];
}

const FAREWELL = '期待您的下次光临！';

const STATES = new Map<string, StateView>([
  [
    '待付款',
    { box: { title: '待支付！', text: '请尽快支付，超时将自动取消' }, actions: ['pay', 'cancel'] },
  ],
  [
    '待发货',
    {
      box: { title: '支付成功，等待发货！', tags: ['待发货', '拿货车', '再逛逛'] },
      actions: ['service'],
    },
  ],
  [
    '待收货',
    {
      // A fixed text: no countdown runs.
      box: { title: '等待收货', text: '订单还有xx天xx小时xx分钟xx秒将自动过期' },
      actions: ['finish', 'logistics', 'service'],
    },
  ],
  ['已完成', { box: { title: '已收货完成', text: FAREWELL }, actions: ['service'] }],
  ['已取消', { box: { title: '已取消订单', text: FAREWELL }, actions: ['service'] }],
]);

/** The detail's status box; none for a state the app does not know. */
export const statusBox = (status: string): StatusBox | undefined => STATES.get(status)?.box;

/** What the user may do with an order in this state, in button order. */
export const orderActions = (status: string): OrderAction[] =>
  STATES.get(status)?.actions ?? ['service'];

/** Only an unpaid order asks how it is to be paid. */
export const isPayable = (status: string): boolean => status === '待付款';

/** Where "联系客服" leads: the service article. */
export const SERVICE_ARTICLE = { url: '/pages/login/articledetail', data: { id: 4 } };
