import type { Kysely } from 'kysely';
import { transaction } from './dialect.js';
import type { DB, UserUpdate } from './schema.js';

/** What stands in for the buyer on the orders of an erased account. */
export const ERASED_BUYER = '已注销用户';

/** Every personal field of the card and the member record, emptied. */
const BLANK: UserUpdate = {
  password_hash: null,
  name: '',
  picture: '',
  area: '',
  region_ids: '',
  region_names: '',
  address: '',
  management_brand: '',
  want_brand: '',
  contacts: '',
  contact_phone: '',
  wechat: '',
  outdoor_pic: '',
  business_pic: '',
  business_pic_status: 0,
  licence_reason: '',
  factory_name: '',
  business_hours: '',
  virtual_intro: '',
  user_sku: '{}',
  username: '',
  header: '',
  sex: '',
  age: null,
};

export function deletionQueries(db: Kysely<DB>) {
  return {
    /** Accounts whose grace period ended before `asked`, oldest first. */
    async due(askedBefore: number, limit: number): Promise<number[]> {
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('deletion_requested_at', '<=', askedBefore)
        .where('erased_at', 'is', null)
        .orderBy('deletion_requested_at')
        .limit(limit)
        .execute();
      return rows.map((r) => r.id);
    },

    /**
     * Removes everything the account made or holds but its orders, whose buyer becomes
     * `ERASED_BUYER`; answers the names of its stored files. The user row is emptied by the
     * caller, last, so an erasure cut short is done again.
     */
    async eraseRelations(userId: number, phone: string): Promise<string[]> {
      return transaction(db, async (trx) => {
        const files = await trx
          .selectFrom('uploads')
          .select('name')
          .where('user_id', '=', userId)
          .execute();
        // Goods, their variants, favourites and cart lines of them follow their videos.
        await trx.deleteFrom('videos').where('user_id', '=', userId).execute();
        for (const table of [
          'video_likes',
          'favourites',
          'cart_lines',
          'addresses',
          'notifications',
          'upload_reservations',
          'sessions',
        ] as const) {
          await trx.deleteFrom(table).where('user_id', '=', userId).execute();
        }
        // What others were told about this account names it.
        await trx.deleteFrom('notifications').where('other_id', '=', userId).execute();
        await trx
          .deleteFrom('contacts')
          .where((eb) => eb.or([eb('user_low', '=', userId), eb('user_high', '=', userId)]))
          .execute();
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
        await trx
          .updateTable('orders')
          .set({ receiver_name: ERASED_BUYER, receiver_phone: '', receiver_address: '' })
          .where('user_id', '=', userId)
          .execute();
        return files.map((f) => f.name);
      });
    },

    async forgetUploads(userId: number): Promise<void> {
      await db.deleteFrom('uploads').where('user_id', '=', userId).execute();
    },

    /** The emptied row: the phone becomes a placeholder, freeing the number for a new account. */
    blankRow: (userId: number, now: number): UserUpdate => ({
      ...BLANK,
      phone: `erased-${userId}`,
      erased_at: now,
    }),
  };
}

export type DeletionQueries = ReturnType<typeof deletionQueries>;
