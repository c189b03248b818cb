import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/** Orders and the programme's deposits: both are paid through the same pay link. */
export type PayableTable = 'orders' | 'deposit_orders';
const TABLES: readonly PayableTable[] = ['orders', 'deposit_orders'];
// Both tables say "待付款" for unpaid.
const UNPAID = '待付款';

export function paymentQueries(db: Kysely<DB>) {
  // The columns used here are the same in both tables; Kysely types one of them.
  const table = (name: PayableTable) => name as 'orders';
  return {
    /** The first opening of an unpaid pay page, from which the reconciliation counts. */
    async payOpened(name: PayableTable, id: number, now: number): Promise<void> {
      await db
        .updateTable(table(name))
        .set({ pay_opened_at: now })
        .where('id', '=', id)
        .where('status', '=', UNPAID)
        .where('pay_opened_at', 'is', null)
        .execute();
    },

    /** Numbers of the unpaid orders and deposits whose pay page was opened in the window. */
    async unpaidOpenedBefore(
      openedBefore: number,
      openedAfter: number,
      limit: number,
    ): Promise<string[]> {
      const found: string[] = [];
      for (const name of TABLES) {
        const rows = await db
          .selectFrom(table(name))
          .select('ordersn')
          .where('status', '=', UNPAID)
          .where('pay_opened_at', '<=', openedBefore)
          .where('pay_opened_at', '>=', openedAfter)
          .orderBy('pay_opened_at')
          .limit(limit)
          .execute();
        found.push(...rows.map((r) => r.ordersn));
      }
      return found;
    },

    /** Whether a notification with this id was taken in before. */
    async seen(id: string): Promise<boolean> {
      const row = await db
        .selectFrom('payment_notifications')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Keeps a notification's id once it has been dealt with. */
    async taken(id: string, ordersn: string, now: number): Promise<void> {
      await db
        .insertInto('payment_notifications')
        .values({ id, ordersn, received_at: now })
        .onConflict((oc) => oc.column('id').doNothing())
        .execute();
    },
  };
}

export type PaymentQueries = ReturnType<typeof paymentQueries>;
