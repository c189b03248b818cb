import { randomInt } from 'node:crypto';
import { OrderStatus } from '../db/schema.js';

/**
 * Every move an order can make. Anything else is refused: a paid order is never cancelled
 * here, a cancelled one never paid.
 */
export const ORDER_MOVES = {
  pay: { from: OrderStatus.unpaid, to: OrderStatus.paid, stamp: 'paid_at' },
  ship: { from: OrderStatus.paid, to: OrderStatus.shipped, stamp: 'shipped_at' },
  finish: { from: OrderStatus.shipped, to: OrderStatus.finished, stamp: 'finished_at' },
  cancel: { from: OrderStatus.unpaid, to: OrderStatus.cancelled, stamp: 'cancelled_at' },
} as const;
export type OrderMove = keyof typeof ORDER_MOVES;

/** Tabs of the order list by their text; "已发货" is everything that has left the factory. */
export const STATUS_FILTERS: Record<string, readonly OrderStatus[] | undefined> = {
  全部: undefined,
  待付款: [OrderStatus.unpaid],
  待发货: [OrderStatus.paid],
  待收货: [OrderStatus.shipped],
  已完成: [OrderStatus.finished],
  已取消: [OrderStatus.cancelled],
  已发货: [OrderStatus.shipped, OrderStatus.finished],
};

const CHINA_OFFSET_MS = 8 * 3600_000;

/** Beijing time parts of a moment, whatever the server's own time zone. */
function chinaParts(ms: number) {
  const iso = new Date(ms + CHINA_OFFSET_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

/** "2025-03-01 16:00:00". */
export function chinaTime(ms: number): string {
  const { date, time } = chinaParts(ms);
  return `${date} ${time}`;
}

/** "20250301160000" followed by five random digits: 19 characters. */
export function orderNumber(ms: number): string {
  const { date, time } = chinaParts(ms);
  const digits = String(randomInt(100_000)).padStart(5, '0');
  return `${date.replace(/-/g, '')}${time.replace(/:/g, '')}${digits}`;
}
