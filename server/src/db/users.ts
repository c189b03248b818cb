import type { Kysely } from 'kysely';
import { writeCardTerms } from './cardIndex.js';
import { countRows } from './count.js';
import type { DB, NewUser, User, UserUpdate } from './schema.js';

const CARD_TEXT = ['name', 'management_brand', 'want_brand'] as const;

/** Counts writes to the users table, so rankings derived from it know when they are stale. */
export interface CardsVersion {
  n: number;
}

export function userQueries(db: Kysely<DB>, cards: CardsVersion = { n: 0 }) {
  return {
    async byPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async byId(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async create(user: Omit<NewUser, 'created_at' | 'updated_at'>, now: number): Promise<User> {
      return db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('users')
          .values({ ...user, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await writeCardTerms(trx, [created]);
        cards.n += 1;
        return created;
      });
    },

    /** Many cards in one transaction (seeding, benchmarks); returns their ids in order. */
    async createMany(
      users: (Omit<NewUser, 'created_at' | 'updated_at'> & { created_at?: number })[],
      now: number,
    ): Promise<number[]> {
      return db.transaction().execute(async (trx) => {
        const created: User[] = [];
        // Wide rows: keep each statement well under SQLite's bound-value limit.
        for (let i = 0; i < users.length; i += 200) {
          const batch = users.slice(i, i + 200).map((u) => ({
            ...u,
            created_at: u.created_at ?? now,
            updated_at: now,
          }));
          created.push(...(await trx.insertInto('users').values(batch).returningAll().execute()));
        }
        await writeCardTerms(trx, created);
        cards.n += 1;
        return created.map((u) => u.id);
      });
    },

    async update(id: number, changes: UserUpdate, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ ...changes, updated_at: now })
          .where('id', '=', id)
          .returning(['id', ...CARD_TEXT])
          .executeTakeFirst();
        if (updated && CARD_TEXT.some((column) => column in changes)) {
          await writeCardTerms(trx, [updated]);
        }
        cards.n += 1;
      });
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
