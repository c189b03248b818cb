import type { Kysely } from 'kysely';
import { depositNotice } from './shopNotices.js';
import { notify } from './notifications.js';
import { drawPayableIds } from './orders.js';
import { DepositStatus, type DB, type DepositOrder } from './schema.js';
import { transaction } from './dialect.js';

/**
 * 'paid' stands for any status other than unpaid; 'stale_token' means the hash is absent or
 * differs from the stored one.
 */
export type DepositPayResult = 'done' | 'not_found' | 'paid' | 'stale_token';

export function depositQueries(db: Kysely<DB>) {
  return {
    /**
     * The user's unpaid deposit order at the current amount: the open one, or a new one. An open
     * one priced at an older amount is brought up to date and its pay page voided.
     */
    async open(userId: number, amountCents: number, now: number): Promise<DepositOrder> {
      return transaction(db, async (trx) => {
        const unpaid = await trx
          .selectFrom('deposit_orders')
          .selectAll()
          .where('user_id', '=', userId)
          .where('status', '=', DepositStatus.unpaid)
          .orderBy('created_at', 'desc')
          .executeTakeFirst();
        if (unpaid && unpaid.amount_cents === amountCents) return unpaid;
        if (unpaid) {
          return trx
            .updateTable('deposit_orders')
            .set({ amount_cents: amountCents, pay_token_hash: null })
            .where('id', '=', unpaid.id)
            .returningAll()
            .executeTakeFirstOrThrow();
        }
        const { id, ordersn } = await drawPayableIds(trx, now);
        return trx
          .insertInto('deposit_orders')
          .values({
            id,
            user_id: userId,
            ordersn,
            status: DepositStatus.unpaid,
            amount_cents: amountCents,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },

    byId: (id: number) =>
      db.selectFrom('deposit_orders').selectAll().where('id', '=', id).executeTakeFirst(),

    byOrdersn: (ordersn: string) =>
      db.selectFrom('deposit_orders').selectAll().where('ordersn', '=', ordersn).executeTakeFirst(),

    /** Keeps the token of the pay page just shown; only an unpaid deposit gets one. */
    async setPayToken(id: number, tokenHash: string): Promise<boolean> {
      const result = await db
        .updateTable('deposit_orders')
        .set({ pay_token_hash: tokenHash })
        .where('id', '=', id)
        .where('status', '=', DepositStatus.unpaid)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** Pays with the token of the pay page shown last: the user is certified from then on. */
    /** Pays with the pay page's token, or with `{ transactionId }` a provider confirmed. */
    async pay(
      id: number,
      tokenHash: string | { transactionId: string },
      now: number,
    ): Promise<DepositPayResult> {
      return transaction(db, async (trx) => {
        const deposit = await trx
          .selectFrom('deposit_orders')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
        if (!deposit) return 'not_found';
        if (deposit.status !== DepositStatus.unpaid) return 'paid';
        const confirmed = typeof tokenHash === 'object' ? tokenHash.transactionId : null;
        if (confirmed === null && (!deposit.pay_token_hash || deposit.pay_token_hash !== tokenHash))
          return 'stale_token';
        await trx
          .updateTable('deposit_orders')
          .set({
            status: DepositStatus.paid,
            paid_at: now,
            pay_token_hash: null,
            transaction_id: confirmed,
          })
          .where('id', '=', id)
          .where('status', '=', DepositStatus.unpaid)
          .execute();
        await trx
          .updateTable('users')
          .set({ deposit_paid: 1, updated_at: now })
          .where('id', '=', deposit.user_id)
          .execute();
        await notify(trx, [depositNotice(deposit.user_id, deposit.amount_cents)], now);
        return 'done';
      });
    },
  };
}

export type DepositQueries = ReturnType<typeof depositQueries>;
