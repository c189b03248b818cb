import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider } from './migrations.js';
import type { DB } from './schema.js';

export const DATABASE_FILE = 'tovimo.sqlite';

// Counts, ids and millisecond times are 64-bit integers on PostgreSQL; pg hands those over as
// text unless told otherwise. Every one of ours stays far below 2^53.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const pools = new WeakMap<Kysely<DB>, pg.Pool>();

/** The connection pool's figures, for the metrics; undefined on SQLite. */
export function poolReading(db: Kysely<DB>) {
  const pool = pools.get(db);
  return pool
    ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
    : undefined;
}

/** A pool for the database at `url`; its size comes from the URL's `max` parameter (20). */
function postgresDialect(url: string) {
  const parsed = new URL(url);
  const max = Number(parsed.searchParams.get('max') ?? 20);
  parsed.searchParams.delete('max');
  const pool = new pg.Pool({ connectionString: parsed.toString(), max, types: pgTypes });
  return { dialect: new PostgresDialect({ pool }), pool };
}

function sqliteDialect(dataDir: string) {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
  sqlite.pragma('journal_mode = WAL');
  // FULL syncs the WAL on every commit: an acknowledged write survives a power cut or a disk
  // that goes read-only, not only a crash of this process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: preparedOnce(sqlite) });
}

const alreadyRolledBack = {
  reader: false,
  all: () => [],
  run: () => ({ changes: 0, lastInsertRowid: 0 }),
  *iterate() {},
};

/**
 * The database with each statement prepared once: the same few queries run all the time, and
 * preparing them again was a good part of a simple request's cost.
 */
function preparedOnce(sqlite: Database.Database, kept = 1000) {
  const statements = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      // SQLite ends a transaction itself on some failures (a full disk); rolling back what is
      // already rolled back must not replace the failure that ended it.
      if (text === 'rollback' && !sqlite.inTransaction) return alreadyRolledBack;
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // Texts of `in (…)` lists vary with their length: forget the oldest past the limit.
        if (statements.size >= kept) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens the database and brings its schema up to date: PostgreSQL at `databaseUrl` when given
 * (several server processes may share it), else the embedded SQLite file under `dataDir`.
 */
/** Migrations known to this server that the database has not run yet. */
export async function pendingMigrations(db: Kysely<DB>): Promise<string[]> {
  const all = await new Migrator({ db, provider: migrationProvider }).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

export async function openDatabase(o: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<Kysely<DB>> {
  const postgres = o.databaseUrl ? postgresDialect(o.databaseUrl) : undefined;
  const db = new Kysely<DB>({ dialect: postgres?.dialect ?? sqliteDialect(o.dataDir) });
  if (postgres) pools.set(db, postgres.pool);
  try {
    const { error } = await new Migrator({ db, provider: migrationProvider }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
