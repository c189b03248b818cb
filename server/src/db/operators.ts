import type { Kysely, Transaction } from 'kysely';
import { transaction } from './dialect.js';
import type { AuditEntry, DB, Operator, OperatorRole } from './schema.js';

type Executor = Kysely<DB> | Transaction<DB>;

/** What one operator action leaves in the log. */
export interface AuditAction {
  operator: Pick<Operator, 'id' | 'name'>;
  action: string;
  targetKind: string;
  targetId: string | number;
  reason?: string;
}

/** Adds one row to the log, inside the caller's transaction so the action and its row go together. */
export async function audit(trx: Executor, entry: AuditAction, now: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: entry.operator.id,
      operator_name: entry.operator.name,
      action: entry.action,
      target_kind: entry.targetKind,
      target_id: String(entry.targetId),
      reason: entry.reason ?? '',
      created_at: now,
    })
    .execute();
}

export interface AuditFilter {
  operator?: string;
  action?: string;
  targetKind?: string;
  targetId?: string;
  /** Rows older than this id: the next page. */
  beforeId?: number;
  limit: number;
}

export function operatorQueries(db: Kysely<DB>) {
  return {
    byName: (name: string): Promise<Operator | undefined> =>
      db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst(),

    list: (): Promise<Operator[]> => db.selectFrom('operators').selectAll().orderBy('id').execute(),

    async create(name: string, role: OperatorRole, passwordHash: string, now: number) {
      return db
        .insertInto('operators')
        .values({ name, role, password_hash: passwordHash, created_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    },

    /**
     * Disables the account and ends its sessions, with the log row when an operator did it;
     * false when there is no such active operator.
     */
    disable(name: string, now: number, by?: AuditAction['operator']): Promise<boolean> {
      return transaction(db, async (trx) => {
        const row = await trx
          .updateTable('operators')
          .set({ disabled_at: now })
          .where('name', '=', name)
          .where('disabled_at', 'is', null)
          .returning('id')
          .executeTakeFirst();
        if (!row) return false;
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute();
        if (by) {
          await audit(
            trx,
            { operator: by, action: 'operator.disable', targetKind: 'operator', targetId: name },
            now,
          );
        }
        return true;
      });
    },

    async openSession(tokenHash: string, operatorId: number, now: number, expiresAt: number) {
      await db
        .insertInto('operator_sessions')
        .values({
          token_hash: tokenHash,
          operator_id: operatorId,
          created_at: now,
          expires_at: expiresAt,
        })
        .execute();
    },

    /**
     * The enabled operator behind a live session, whose idle time starts again; undefined when
     * the session is unknown, idle too long or its operator disabled.
     */
    async touchSession(tokenHash: string, now: number, expiresAt: number) {
      const row = await db
        .updateTable('operator_sessions')
        .set({ expires_at: expiresAt })
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', now)
        .returning('operator_id')
        .executeTakeFirst();
      if (!row) return undefined;
      return db
        .selectFrom('operators')
        .selectAll()
        .where('id', '=', row.operator_id)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
    },

    async endSession(tokenHash: string) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
    },

    async deleteExpiredSessions(now: number) {
      await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    },

    log: (entry: AuditAction, now: number) => audit(db, entry, now),

    /** Log rows newest first, narrowed by any of the filter's fields. */
    auditLog(filter: AuditFilter): Promise<AuditEntry[]> {
      let query = db.selectFrom('audit_log').selectAll();
      if (filter.operator) query = query.where('operator_name', '=', filter.operator);
      if (filter.action) query = query.where('action', '=', filter.action);
      if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind);
      if (filter.targetId) query = query.where('target_id', '=', filter.targetId);
      if (filter.beforeId !== undefined) query = query.where('id', '<', filter.beforeId);
      return query.orderBy('id', 'desc').limit(filter.limit).execute();
    },
  };
}

export type OperatorQueries = ReturnType<typeof operatorQueries>;
