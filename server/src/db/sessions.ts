/*
 * Stores sessions under a hash of their token and finds the user behind one. The caller supplies
 * the clock as `now`, and the lookup compares it with the stored expiry, so an expired row stops
 * working even before it is deleted.
 */
import type { Kysely } from 'kysely';
import type { DB, User } from './schema.js';

export function sessionQueries(db: Kysely<DB>) {
  return {
    async create(tokenHash: string, userId: number, now: number, expiresAt: number) {
      await db
        .insertInto('sessions')
        .values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt })
        .execute();
    },

    /** The user behind a live session, or undefined. */
    async userFor(tokenHash: string, now: number): Promise<User | undefined> {
      return db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now)
        .executeTakeFirst();
    },

    async delete(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteForUser(userId: number) {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },

    // `<=` complements the `>` in `userFor`: a session expiring at 1000 is already dead at 1000,
    // and can be deleted then.
    async deleteExpired(now: number) {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
