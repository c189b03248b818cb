import type { Kysely } from 'kysely';
import { writeCardTerms } from './cardIndex.js';
import type { CardText } from './cardTerms.js';
import { countRows } from './count.js';
import { cardTexts, writeReadings } from './readings.js';
import type { DB, NewUser, User, UserUpdate } from './schema.js';
import { transaction } from './dialect.js';
import type { Version } from './versions.js';

const CARD_TEXT = ['name', 'management_brand', 'want_brand'] as const;

/** What card searches and goods tiles show or sort by: other columns leave their caches be. */
const SHOWN: readonly string[] = [
  ...CARD_TEXT,
  'picture',
  'identity',
  'cert',
  'is_virtual',
  'created_at',
  'header',
  'business_pic_status',
  // A banned card leaves search and recommendations.
  'banned_at',
  // A card waiting for its deletion leaves search and recommendations.
  'deletion_requested_at',
];

/** Everything searches find a card's brands and name by; inside the card's transaction. */
async function writeCardText(db: Kysely<DB>, cards: (CardText & { id: number })[]) {
  await writeCardTerms(db, cards);
  await writeReadings(
    db,
    'card',
    cards.map((c) => ({ owner_id: c.id, texts: cardTexts(c) })),
  );
}

/** `cards` moves with writes to the users table, so rankings derived from it know they are stale. */
export function userQueries(db: Kysely<DB>, cards: Version) {
  return {
    async byPhone(phone: string): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
    },

    async byId(id: number): Promise<User | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async create(user: Omit<NewUser, 'created_at' | 'updated_at'>, now: number): Promise<User> {
      const created = await transaction(db, async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({ ...user, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
        await writeCardText(trx, [row]);
        return row;
      });
      await cards.moved();
      return created;
    },

    /** Many cards in one transaction (seeding, benchmarks); returns their ids in order. */
    async createMany(
      users: (Omit<NewUser, 'created_at' | 'updated_at'> & { created_at?: number })[],
      now: number,
    ): Promise<number[]> {
      const ids = await transaction(db, async (trx) => {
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
        await writeCardText(trx, created);
        return created.map((u) => u.id);
      });
      await cards.moved();
      return ids;
    },

    async update(id: number, changes: UserUpdate, now: number): Promise<void> {
      await transaction(db, async (trx) => {
        const updated = await trx
          .updateTable('users')
          .set({ ...changes, updated_at: now })
          .where('id', '=', id)
          .returning(['id', ...CARD_TEXT])
          .executeTakeFirst();
        if (updated && CARD_TEXT.some((column) => column in changes)) {
          await writeCardText(trx, [updated]);
        }
      });
      // A saved WeChat id or a paid deposit should not make every kept search start over.
      if (Object.keys(changes).some((column) => SHOWN.includes(column))) await cards.moved();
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
