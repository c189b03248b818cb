import type { Kysely, Transaction } from 'kysely';
import type { Address, DB } from './schema.js';
import { transaction } from './dialect.js';

/** What a save writes: the checked fields, region names already looked up. */
export interface AddressFields {
  username: string;
  phone: string;
  region_ids: string;
  region_names: string;
  address: string;
}

export type SaveResult = number | 'not_found' | 'too_many';

/** A user keeps at most this many addresses. */
export const MAX_ADDRESSES = 20;

/**
 * Makes sure a user with addresses has exactly one default: when none is left, the newest
 * address takes it over, the one that just gave it up only when it is the only one.
 */
async function keepOneDefault(trx: Transaction<DB>, userId: number, gaveUp?: number) {
  const current = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (current) return;
  const heir = await trx
    .selectFrom('addresses')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy((eb) => eb('id', '=', gaveUp ?? 0), 'asc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (heir) {
    await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', heir.id).execute();
  }
}

export function addressQueries(db: Kysely<DB>) {
  const own = (userId: number) => db.selectFrom('addresses').where('user_id', '=', userId);

  return {
    /** The default first, then the newest. */
    list: (userId: number): Promise<Address[]> =>
      own(userId).selectAll().orderBy('is_default', 'desc').orderBy('id', 'desc').execute(),

    byId: (userId: number, id: number): Promise<Address | undefined> =>
      own(userId).selectAll().where('id', '=', id).executeTakeFirst(),

    defaultOf: (userId: number): Promise<Address | undefined> =>
      own(userId).selectAll().where('is_default', '=', 1).executeTakeFirst(),

    /**
     * Saves a new address (`id` undefined) or one of the user's own. `makeDefault` takes the
     * default from the others; clearing it on the default hands it to the newest other address.
     */
    async save(
      userId: number,
      id: number | undefined,
      fields: AddressFields,
      makeDefault: boolean,
      now: number,
    ): Promise<SaveResult> {
      return transaction(db, async (trx) => {
        const mine = trx.selectFrom('addresses').where('user_id', '=', userId);
        let savedId: number;
        if (id === undefined) {
          const { n } = await mine
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow();
          if (Number(n) >= MAX_ADDRESSES) return 'too_many';
          const made = await trx
            .insertInto('addresses')
            .values({ ...fields, user_id: userId, created_at: now, updated_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          savedId = made.id;
        } else {
          const updated = await trx
            .updateTable('addresses')
            .set({ ...fields, updated_at: now })
            .where('id', '=', id)
            .where('user_id', '=', userId)
            .executeTakeFirst();
          if (updated.numUpdatedRows === 0n) return 'not_found';
          savedId = id;
        }
        await trx
          .updateTable('addresses')
          .set((eb) => ({
            is_default: makeDefault
              ? eb.case().when('id', '=', savedId).then(1).else(0).end()
              : eb.case().when('id', '=', savedId).then(0).else(eb.ref('is_default')).end(),
          }))
          .where('user_id', '=', userId)
          .execute();
        await keepOneDefault(trx, userId, savedId);
        return savedId;
      });
    },

    /** Deletes one of the user's addresses; a deleted default passes to the newest left. */
    async remove(userId: number, id: number): Promise<boolean> {
      return transaction(db, async (trx) => {
        const removed = await trx
          .deleteFrom('addresses')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (removed.numDeletedRows === 0n) return false;
        await keepOneDefault(trx, userId);
        return true;
      });
    },
  };
}

export type AddressQueries = ReturnType<typeof addressQueries>;
