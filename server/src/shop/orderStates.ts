import { OrderStatus } from '../db/schema.js';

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
