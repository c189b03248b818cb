// The group selling programme: its deposit article, and how a sale reads in the page's stream.
import type { RecentSale } from '../db/grabs.js';
import { yuan } from '../money.js';

/** The payment page shows this article's text as the amount to pay. */
export const DEPOSIT_ARTICLE = 6;

/** The deposit article, made from the one setting the deposit order is also priced by. */
export const depositArticle = (depositCents: number) => ({
  id: DEPOSIT_ARTICLE,
  title: '万店帮卖保证金',
  content: yuan(depositCents),
});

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

/** "贝** 3小时前 买了 小鹿森林 碎花连衣裙 ×2": no phone, no address, the name masked. */
export const saleText = (sale: RecentSale, now: number) =>
  `${maskedName(sale.buyer)} ${timeAgo(sale.paid_at, now)} 买了 ${sale.goods} ×${sale.count}`;
