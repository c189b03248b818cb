import type { Kysely, Selectable } from 'kysely';
import type { DB, SmsCodesTable, SmsPurpose } from './schema.js';
import { transaction } from './dialect.js';

export type SmsCode = Selectable<SmsCodesTable>;

export function smsCodeQueries(db: Kysely<DB>) {
  return {
    /** When the phone was last sent a code, whatever it was for. */
    async lastSentAt(phone: string): Promise<number | undefined> {
      const row = await db
        .selectFrom('sms_codes')
        .select('created_at')
        .where('phone', '=', phone)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.created_at;
    },

    /** Codes sent since `since`, to `phone` or, without one, to anyone. */
    async sentSince(since: number, phone?: string): Promise<number> {
      let query = db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_at', '>=', since);
      if (phone !== undefined) query = query.where('phone', '=', phone);
      const row = await query.executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    /** The newest code for this phone and purpose that is neither used nor voided. */
    async open(phone: string, purpose: SmsPurpose): Promise<SmsCode | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('phone', '=', phone)
        .where('purpose', '=', purpose)
        .where('closed_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    /** Stores a new code and closes the older open ones of the same purpose. */
    async issue(phone: string, purpose: SmsPurpose, codeHash: string, now: number, ttl: number) {
      await transaction(db, async (trx) => {
        await trx
          .updateTable('sms_codes')
          .set({ closed_at: now })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('closed_at', 'is', null)
          .execute();
        await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            code_hash: codeHash,
            created_at: now,
            expires_at: now + ttl,
          })
          .execute();
      });
    },

    async recordFailure(id: number, failedAttempts: number, closedAt: number | null) {
      await db
        .updateTable('sms_codes')
        .set({ failed_attempts: failedAttempts, closed_at: closedAt })
        .where('id', '=', id)
        .execute();
    },

    async close(id: number, now: number) {
      await db.updateTable('sms_codes').set({ closed_at: now }).where('id', '=', id).execute();
    },
  };
}

export type SmsCodeQueries = ReturnType<typeof smsCodeQueries>;
