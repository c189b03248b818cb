import type { Kysely } from 'kysely';
import { countRows } from './count.js';
import type { DB, NewUser, User, UserUpdate } from './schema.js';

export function userQueries(db: Kysely<DB>) {
  return {
    async byPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async byId(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async create(user: Omit<NewUser, 'created_at' | 'updated_at'>, now: number): Promise<User> {
      return db
        .insertInto('users')
        .values({ ...user, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    async update(id: number, changes: UserUpdate, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ ...changes, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    async setPassword(id: number, passwordHash: string, now: number): Promise<void> {
      await db
        .updateTable('users')
        .set({ password_hash: passwordHash, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    count: () => countRows(db, 'users'),
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
