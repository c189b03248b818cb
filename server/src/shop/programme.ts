// The group selling programme: its two articles, and how a sale reads in the page's stream.
import { yuan } from './money.js';

/** The payment page shows this article's text as the amount to pay. */
export const DEPOSIT_ARTICLE = 6;
/** The programme page shows this article in its explanation panel, as plain text. */
export const PROGRAMME_TERMS_ARTICLE = 8;

/** The deposit article, made from the one setting the deposit order is also priced by. */
export const depositArticle = (depositCents: number) => ({
  id: DEPOSIT_ARTICLE,
  title: '万店帮卖保证金',
  content: yuan(depositCents),
});

export const PROGRAMME_TERMS = [
  '“万店帮卖”是 Tovimo 的渠道合作计划：买家下单付款后，订单进入抢单大厅，由各地已认证的门店抢单、就近发货，让好货卖进更多城市。',
  '参与条件\n缴纳保证金即完成万店帮卖认证，之后可在抢单大厅抢单。保证金金额以缴纳页面为准。',
  '抢单与发货\n1. 每个订单只能被一家门店抢到，先到先得。\n2. 抢单前只显示收货地区；抢单成功后，收货人、电话和详细地址只对抢单门店可见。\n3. 平台在抢单时已为订单预约快递，请在 48 小时内点击“立即发货”。',
  '结算\n买家确认收货后，订单金额（含运费）存入抢单门店的钱包。',
  '条款变更\n本条款如有调整，将提前 7 日在应用内公告。',
].join('\n\n');

/** A buyer as the stream names them: the first character, the rest hidden. */
export function maskedName(name: string): string {
  const first = [...name.trim()][0];
  return first ? `${first}**` : '匿名**';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "刚刚", "5分钟前", "3小时前", "2天前". */
export function timeAgo(ms: number, now: number): string {
  const gone = Math.max(0, now - ms);
  if (gone < MINUTE) return '刚刚';
  if (gone < HOUR) return `${Math.floor(gone / MINUTE)}分钟前`;
  if (gone < DAY) return `${Math.floor(gone / HOUR)}小时前`;
  return `${Math.floor(gone / DAY)}天前`;
}

export interface RecentSale {
  buyer: string;
  goods: string;
  count: number;
  paid_at: number;
}

/** "贝** 3小时前 买了 小鹿森林 碎花连衣裙 ×2": no phone, no address, the name masked. */
export const saleText = (sale: RecentSale, now: number) =>
  `${maskedName(sale.buyer)} ${timeAgo(sale.paid_at, now)} 买了 ${sale.goods} ×${sale.count}`;
