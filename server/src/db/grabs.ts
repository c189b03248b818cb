import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { grabbedNotices, shippedNotice } from './shopNotices.js';
import { notify } from './notifications.js';
import { withLines, type OrderWithLines } from './orders.js';
import { OrderStatus, type DB } from './schema.js';
import { transaction } from './dialect.js';
import { paged } from './count.js';

/**
 * 'done' means the update changed the row; the other answers are worked out afterwards from the
 * order and the user as they then stand.
 */
export type GrabResult = 'done' | 'not_found' | 'no_deposit' | 'own' | 'mine' | 'taken' | 'closed';
/**
 * The object form carries the status that kept the order from being shipped, so the caller can
 * tell an order already sent from a cancelled one.
 */
export type ShipResult = 'done' | 'not_found' | 'wrong_parcel' | { status: OrderStatus };

/** The parcel booked for a grabbed order. */
export interface Parcel {
  /** Courier code, as the tracking page sends it back: "yuantong". */
  courierCode: string;
  trackingNo: string;
}

/** A paid order as the programme page streams it. */
export interface RecentSale {
  buyer: string;
  goods: string;
  count: number;
  paid_at: number;
}

/** A shipped parcel with who may follow it and where it goes. */
export interface ParcelRow {
  courier_code: string;
  tracking_no: string;
  buyer: number;
  grabber: number;
  /**
   * Null between grab and shipping, as the parcel can be looked up from the moment it is booked.
   */
  shipped_at: number | null;
  finished_at: number | null;
  /**
   * Empty for older orders whose delivery text held no region that could be split off.
   */
  receiver_region: string;
  /** The sending shop's region names. */
  sender_region: string;
}

/** An offer: a paid order nobody has grabbed yet. */
const open = (eb: ExpressionBuilder<DB, 'orders'>) =>
  eb.and([eb('orders.status', '=', OrderStatus.paid), eb('orders.grabbed_by', 'is', null)]);

/** Brands as stored, so they compare with SQLite's lower(), which folds ASCII letters only. */
const folded = (brands: string[]) =>
  brands.map((b) => b.trim().replace(/[A-Z]+/g, (l) => l.toLowerCase())).filter(Boolean);

export function grabQueries(db: Kysely<DB>) {
  const offers = () => db.selectFrom('orders').where(open);

  return {
    /**
     * Offers for a shop: delivered to its card's province, or holding goods of a brand it sells
     * or wants; never its own orders. Newest payment first.
     */
    async matching(o: {
      userId: number;
      provinceId: number;
      brands: string[];
      limit: number;
    }): Promise<OrderWithLines[]> {
      const brands = folded(o.brands);
      const rows = await offers()
        .where('orders.user_id', '!=', o.userId)
        .where((eb) => {
          const near = eb('orders.province_id', '=', o.provinceId);
          if (brands.length === 0) return near;
          return eb.or([
            near,
            eb.exists(
              eb
                .selectFrom('order_lines')
                .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
                .select('order_lines.id')
                .whereRef('order_lines.order_id', '=', 'orders.id')
                .where(sql<string>`lower(goods.brand)`, 'in', brands),
            ),
          ]);
        })
        .selectAll('orders')
        .orderBy('orders.paid_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(o.limit)
        .execute();
      return withLines(db, rows);
    },

    /** One page of every offer, newest payment first. */
    async page(offset: number, limit: number): Promise<{ rows: OrderWithLines[]; total: number }> {
      const { rows, total } = await paged(
        offers().selectAll('orders').orderBy('orders.paid_at', 'desc').orderBy('orders.id', 'desc'),
        offset,
        limit,
      );
      return { rows: await withLines(db, rows), total };
    },

    /**
     * Takes an offer for `userId` with the parcel booked for it. One conditional update decides:
     * of any number of shops grabbing at once, exactly one changes the row.
     */
    async grab(orderId: number, userId: number, parcel: Parcel, now: number): Promise<GrabResult> {
      return transaction(db, async (trx) => {
        const won = await trx
          .updateTable('orders')
          .set({
            grabbed_by: userId,
            grabbed_at: now,
            courier_code: parcel.courierCode,
            tracking_no: parcel.trackingNo,
            updated_at: now,
          })
          .where('id', '=', orderId)
          .where(open)
          .where('user_id', '!=', userId)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('users')
                .select('users.id')
                .where('users.id', '=', userId)
                .where('users.deposit_paid', '=', 1),
            ),
          )
          .executeTakeFirst();
        const order = await trx
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', orderId)
          .executeTakeFirst();
        if (won.numUpdatedRows > 0n && order) {
          await notify(trx, grabbedNotices(order, userId), now);
          return 'done';
        }
        if (!order || order.status === OrderStatus.unpaid) return 'not_found';
        const grabber = await trx
          .selectFrom('users')
          .select('deposit_paid')
          .where('id', '=', userId)
          .executeTakeFirst();
        if (!grabber?.deposit_paid) return 'no_deposit';
        if (order.grabbed_by === userId) return 'mine';
        if (order.grabbed_by !== null) return 'taken';
        if (order.user_id === userId) return 'own';
        return 'closed';
      });
    },

    /**
     * Ships a grabbed order: only its grabber, only while it waits, only with the parcel booked
     * at the grab. The order goes to "待收货" for grabber and buyer alike.
     */
    async ship(orderId: number, userId: number, parcel: Parcel, now: number): Promise<ShipResult> {
      return transaction(db, async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .selectAll()
          .where('id', '=', orderId)
          .where('grabbed_by', '=', userId)
          .executeTakeFirst();
        if (!order) return 'not_found';
        if (order.status !== OrderStatus.paid) return { status: order.status };
        if (order.courier_code !== parcel.courierCode || order.tracking_no !== parcel.trackingNo) {
          return 'wrong_parcel';
        }
        const shipped = await trx
          .updateTable('orders')
          .set({ status: OrderStatus.shipped, shipped_at: now, updated_at: now })
          .where('id', '=', orderId)
          .where('grabbed_by', '=', userId)
          .where('status', '=', OrderStatus.paid)
          .executeTakeFirst();
        if (shipped.numUpdatedRows === 0n) return { status: order.status };
        await notify(trx, [shippedNotice(order)], now);
        return 'done';
      });
    },

    /** One page of what `userId` grabbed, newest grab first, in any of `statuses`. */
    async grabbedBy(
      userId: number,
      statuses: readonly OrderStatus[] | undefined,
      offset: number,
      limit: number,
    ): Promise<{ rows: OrderWithLines[]; total: number }> {
      let query = db.selectFrom('orders').where('grabbed_by', '=', userId);
      if (statuses) query = query.where('status', 'in', statuses);
      const { rows, total } = await paged(
        query.selectAll().orderBy('grabbed_at', 'desc').orderBy('id', 'desc'),
        offset,
        limit,
      );
      return { rows: await withLines(db, rows), total };
    },

    /** The grabbed order sent as this parcel, with its two ends. */
    async parcel(courierCode: string, trackingNo: string): Promise<ParcelRow | undefined> {
      const row = await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.grabbed_by')
        .select([
          'orders.courier_code',
          'orders.tracking_no',
          'orders.user_id as buyer',
          'users.id as grabber',
          'orders.shipped_at',
          'orders.finished_at',
          'orders.receiver_region',
          'users.region_names as sender_region',
        ])
        .where('orders.courier_code', '=', courierCode)
        .where('orders.tracking_no', '=', trackingNo)
        .executeTakeFirst();
      return row as ParcelRow | undefined;
    },

    /** Orders of `userId`'s goods that shops grabbed, and what those goods came to. */
    async soldFor(userId: number): Promise<{ count: number; cents: number }> {
      const row = await db
        .selectFrom('order_lines')
        .innerJoin('orders', 'orders.id', 'order_lines.order_id')
        .innerJoin('goods', 'goods.id', 'order_lines.goods_id')
        .where('goods.user_id', '=', userId)
        .where('orders.grabbed_by', 'is not', null)
        .select((eb) => [
          eb.fn.count<number>('orders.id').distinct().as('count'),
          eb.fn
            .coalesce(
              eb.fn.sum<number>(sql<number>`order_lines.price_cents * order_lines.count`),
              eb.lit(0),
            )
            .as('cents'),
        ])
        .executeTakeFirstOrThrow();
      return { count: Number(row.count), cents: Number(row.cents) };
    },

    /** The newest paid orders, as the programme page streams them. */
    async recentSales(limit: number): Promise<RecentSale[]> {
      const orders = await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.user_id')
        .selectAll('orders')
        .select(['users.name as buyer_name', 'users.username as buyer_username'])
        .where('orders.paid_at', 'is not', null)
        .where('orders.status', '!=', OrderStatus.cancelled)
        .orderBy('orders.paid_at', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(limit)
        .execute();
      const full = await withLines(db, orders);
      return full.flatMap((order, i) => {
        const first = order.lines[0];
        if (!first) return [];
        return [
          {
            buyer: orders[i]!.buyer_name || orders[i]!.buyer_username,
            goods: first.goods_name,
            count: order.lines.reduce((n, l) => n + l.count, 0),
            paid_at: order.paid_at ?? order.created_at,
          },
        ];
      });
    },
  };
}

export type GrabQueries = ReturnType<typeof grabQueries>;
