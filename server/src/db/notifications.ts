import { EventEmitter } from 'node:events';
import { sql, type Kysely, type Transaction } from 'kysely';
import { isPostgres } from './dialect.js';
import type { DB, Notification } from './schema.js';

type Executor = Kysely<DB> | Transaction<DB>;

export const NotificationKind = {
  contactRequest: 'contact_request',
  contactAccepted: 'contact_accepted',
  contactExpired: 'contact_expired',
  orderPaid: 'order_paid',
  orderGrabbed: 'order_grabbed',
  grabWon: 'grab_won',
  orderShipped: 'order_shipped',
  grabCredited: 'grab_credited',
  depositPaid: 'deposit_paid',
  /** Announcements and rewards. */
  system: 'system',
} as const;
export type NotificationKind = (typeof NotificationKind)[keyof typeof NotificationKind];

export interface Notice {
  user_id: number;
  kind: NotificationKind;
  /** The other user of a contact event. */
  other_id?: number;
  title: string;
  content: string;
}

/** The newest this many are listed; older ones stay counted as unread until read. */
const LISTED = 100;

/** PostgreSQL channel that tells every server process whose notifications changed. */
export const NOTIFY_CHANNEL = 'tovimo_notifications';

/**
 * Wakes the live streams of this process on SQLite, where it alone owns the database: a stream
 * woken inside a transaction reads only once the transaction has let go of the connection, so
 * it sees the rows once they are committed, and none of a transaction rolled back.
 */
export const localWakes = new EventEmitter().setMaxListeners(0);

/**
 * Writes notifications inside the caller's transaction, so an event and its notice stand or fall
 * together. On PostgreSQL the wake-up is a NOTIFY, which the database delivers to every process
 * at commit and never for a transaction rolled back.
 */
export async function notify(trx: Executor, notices: Notice[], now: number): Promise<void> {
  if (notices.length === 0) return;
  await trx
    .insertInto('notifications')
    .values(notices.map((n) => ({ ...n, other_id: n.other_id ?? null, created_at: now })))
    .execute();
  const users = [...new Set(notices.map((n) => n.user_id))];
  if (isPostgres(trx)) {
    for (const user of users)
      await sql`select pg_notify(${NOTIFY_CHANNEL}, ${String(user)})`.execute(trx);
  } else {
    localWakes.emit('wake', users);
  }
}

export interface ReadWhich {
  kinds?: string[];
  ids?: number[];
}

export function notificationQueries(db: Kysely<DB>) {
  const unreadOf = (userId: number) =>
    db.selectFrom('notifications').where('user_id', '=', userId).where('read_at', 'is', null);

  return {
    /** The user's newest notifications, newest first. */
    async list(userId: number): Promise<Notification[]> {
      return db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(LISTED)
        .execute();
    },

    /** The user's notifications after `afterId`, oldest first: what a stream has not sent yet. */
    async after(userId: number, afterId: number, limit: number): Promise<Notification[]> {
      return db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', userId)
        .where('id', '>', afterId)
        .orderBy('id')
        .limit(limit)
        .execute();
    },

    /** The id of the user's newest notification, 0 when there is none. */
    async lastId(userId: number): Promise<number> {
      const row = await db
        .selectFrom('notifications')
        .select((eb) => eb.fn.max('id').as('id'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return Number(row?.id ?? 0);
    },

    async unread(userId: number): Promise<number> {
      const row = await unreadOf(userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Unread notifications per kind; kinds with none are left out. */
    async unreadByKind(userId: number): Promise<Record<string, number>> {
      const rows = await unreadOf(userId)
        .select((eb) => ['kind', eb.fn.countAll<number>().as('n')])
        .groupBy('kind')
        .execute();
      return Object.fromEntries(rows.map((r) => [r.kind, Number(r.n)]));
    },

    /** Marks the user's notifications read: all, or those of the kinds or ids given. */
    async read(userId: number, now: number, which: ReadWhich = {}): Promise<number> {
      let update = db
        .updateTable('notifications')
        .set({ read_at: now })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null);
      if (which.kinds) update = update.where('kind', 'in', which.kinds);
      if (which.ids) update = update.where('id', 'in', which.ids);
      const result = await update.executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    add: (notices: Notice[], now: number) => notify(db, notices, now),
  };
}

export type NotificationQueries = ReturnType<typeof notificationQueries>;
