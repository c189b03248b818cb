import type { Kysely, Migration } from 'kysely';

/**
 * Accounts leaving the app, and payments settled by a provider: when a deletion was asked for
 * and when the data was erased; when an order's pay page was first opened (the reconciliation
 * asks about those still unpaid), the provider's transaction, and each notification taken in.
 * Also an index for counting the codes sent today.
 */
export const accountsAndPayments: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('deletion_requested_at', 'bigint').execute();
    await db.schema.alterTable('users').addColumn('erased_at', 'bigint').execute();
    for (const table of ['orders', 'deposit_orders']) {
      await db.schema.alterTable(table).addColumn('pay_opened_at', 'bigint').execute();
      await db.schema.alterTable(table).addColumn('transaction_id', 'text').execute();
    }
    await db.schema
      .createIndex('users_deletion')
      .on('users')
      .column('deletion_requested_at')
      .execute();
    // The daily cap on all codes counts today's rows.
    await db.schema.createIndex('sms_codes_sent').on('sms_codes').column('created_at').execute();
    await db.schema
      .createTable('payment_notifications')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('ordersn', 'text', (c) => c.notNull())
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
