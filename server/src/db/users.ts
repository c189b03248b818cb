import type { Kysely } from 'kysely';
import { writeCardTerms } from './cardIndex.js';
import type { CardText } from './cardTerms.js';
import { countRows } from './count.js';
import { cardTexts, writeReadings } from './readings.js';
import type { DB, NewUser, User, UserUpdate } from './schema.js';
import { analyze, BULK_ROWS, lockedForWrite, transaction } from './dialect.js';
import type { Version } from './versions.js';

const CARD_TEXT = ['name', 'management_brand', 'want_brand'] as const;

/** What card searches and goods tiles show or sort by: other columns leave their caches be. */
const SHOWN = [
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
] as const;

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
      const created = await transaction(
        db,
        async (trx) => {
          const row = await trx
            .insertInto('users')
            .values({ ...user, created_at: now, updated_at: now })
            .returningAll()
            .executeTakeFirstOrThrow();
          await writeCardText(trx, [row]);
          return row;
        },
        'read committed',
      );
      await cards.moved();
      return created;
    },

    /** Many cards in one transaction (seeding, benchmarks); returns their ids in order. */
    async createMany(
      users: (Omit<NewUser, 'created_at' | 'updated_at'> & { created_at?: number })[],
      now: number,
    ): Promise<number[]> {
      const ids = await transaction(
        db,
        async (trx) => {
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
        },
        'read committed',
      );
      if (users.length >= BULK_ROWS) {
        await analyze(db, [
          'users',
          'card_brands',
          'card_grams',
          'reading_texts',
          'readings',
          'reading_grams',
        ]);
      }
      await cards.moved();
      return ids;
    },

    /**
     * Saves changes to one card. Search caches and the card's search texts only follow values
     * that really changed: the card editor sends every field on each save.
     */
    async update(id: number, changes: UserUpdate, now: number): Promise<void> {
      const shownChanged = await transaction(
        db,
        async (trx) => {
          const before = await lockedForWrite(
            trx,
            trx.selectFrom('users').select(SHOWN).where('id', '=', id),
          ).executeTakeFirst();
          if (!before) return false;
          await trx
            .updateTable('users')
            .set({ ...changes, updated_at: now })
            .where('id', '=', id)
            .execute();
          const changed = (column: (typeof SHOWN)[number]) =>
            column in changes && changes[column] !== before[column];
          if (CARD_TEXT.some(changed)) {
            const text = (column: (typeof CARD_TEXT)[number]) =>
              (changes[column] as string | undefined) ?? before[column];
            await writeCardText(trx, [
              {
                id,
                name: text('name'),
                management_brand: text('management_brand'),
                want_brand: text('want_brand'),
              },
            ]);
          }
          return SHOWN.some(changed);
        },
        // Only this card's rows, and the card's row stays locked from the read to the write.
        'read committed',
      );
      // A saved WeChat id or a paid deposit should not make every kept search start over.
      if (shownChanged) await cards.moved();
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
