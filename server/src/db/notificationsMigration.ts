import { sql, type Kysely, type Migration } from 'kysely';
import { isPostgres } from './dialect.js';

/** The kinds of the system messages written before notifications had kinds, by their titles. */
const KIND_OF_TITLE: [title: string, kind: string][] = [
  ['订单支付成功', 'order_paid'],
  ['订单已接单', 'order_grabbed'],
  ['抢单成功', 'grab_won'],
  ['订单已发货', 'order_shipped'],
  ['抢单已完成', 'grab_credited'],
  ['万店帮卖认证成功', 'deposit_paid'],
];

/**
 * One table of everything that happened to a user (contact requests, orders, grabs): the live
 * stream, the unread counts and the member centre's messages all read it. The messages kept so
 * far move into it.
 */
export const notifications: Migration = {
  async up(db: Kysely<unknown>) {
    const pg = isPostgres(db);
    await db.schema
      .createTable('notifications')
      .addColumn('id', pg ? 'bigserial' : 'integer', (c) =>
        pg ? c.primaryKey() : c.primaryKey().autoIncrement(),
      )
      .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      // The other user of a contact event; null for orders and the like.
      .addColumn('other_id', 'bigint')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('read_at', 'bigint')
      .execute();
    await db.schema
      .createIndex('notifications_user')
      .on('notifications')
      .columns(['user_id', 'id'])
      .execute();

    const kind = sql.join(
      KIND_OF_TITLE.map(([title, k]) => sql`when ${title} then ${k}`),
      sql` `,
    );
    await sql`insert into notifications (user_id, kind, other_id, title, content, created_at, read_at)
      select user_id, case title ${kind} else 'system' end, null, title, content, created_at, read_at
      from messages order by id`.execute(db);
    await db.schema.dropTable('messages').execute();

    // Open requests are looked up by age, to let those left unanswered expire.
    await db.schema
      .createIndex('contacts_open')
      .on('contacts')
      .column('created_at')
      .where(sql.ref('accepted_at'), 'is', null)
      .execute();
  },
};
