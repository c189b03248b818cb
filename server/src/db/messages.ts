import type { Kysely, Transaction } from 'kysely';
import type { DB, Message } from './schema.js';

type Executor = Kysely<DB> | Transaction<DB>;

export interface Notice {
  user_id: number;
  title: string;
  content: string;
}

/** The newest this many are listed; older ones stay counted as unread until read. */
const LISTED = 100;

/** Writes messages inside the caller's transaction, so an event and its notice stand or fall together. */
export async function notify(trx: Executor, notices: Notice[], now: number): Promise<void> {
  if (notices.length === 0) return;
  await trx
    .insertInto('messages')
    .values(notices.map((n) => ({ ...n, created_at: now })))
    .execute();
}

export function messageQueries(db: Kysely<DB>) {
  return {
    /** The user's newest messages, newest first. */
    async list(userId: number): Promise<Message[]> {
      return db
        .selectFrom('messages')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(LISTED)
        .execute();
    },

    async unread(userId: number): Promise<number> {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Marks every message of the user read; answers how many were unread. */
    async readAll(userId: number, now: number): Promise<number> {
      const result = await db
        .updateTable('messages')
        .set({ read_at: now })
        .where('user_id', '=', userId)
        .where('read_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    add: (notices: Notice[], now: number) => notify(db, notices, now),
  };
}

export type MessageQueries = ReturnType<typeof messageQueries>;
