// `npm run backup [file]`: a consistent copy of the database, taken while the server runs.
// Without a file it goes to DATA_DIR/backups/ under a name with the time.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

/** The same rule the server uses: DATA_DIR from the environment, `./data` by default. */
export const dataDir = () => path.resolve(process.env.DATA_DIR || './data');
export const databaseFile = () => path.join(dataDir(), 'tovimo.sqlite');
export const backupsDir = () => path.join(dataDir(), 'backups');
export const uploadsDir = () =>
  path.resolve(process.env.UPLOADS_DIR || path.join(dataDir(), 'uploads'));

/** A path the user typed, read from where they ran npm, not from the package folder. */
export const userPath = (file) => path.resolve(process.env.INIT_CWD || process.cwd(), file);

export const stamp = () => new Date().toISOString().replace(/[:.]/g, '-');

export function fail(line) {
  console.error(line);
  process.exit(1);
}

/** These scripts copy the SQLite file; a server on PostgreSQL is backed up by its own tools. */
export function refusePostgres(tool) {
  if (process.env.DATABASE_URL) {
    fail(`DATABASE_URL is set: the database is PostgreSQL, use ${tool} for it.`);
  }
}

/** Reads `file` as this app's database; the reason when it is not one, else undefined. */
export function notOurDatabase(file) {
  if (!fs.existsSync(file)) return 'there is no such file';
  let db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') return `it is damaged (${check})`;
    const users = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'users'");
    return users.get() ? undefined : 'it is not a Tovimo database';
  } catch (err) {
    return err.code === 'SQLITE_NOTADB' ? 'it is not a database' : err.message;
  } finally {
    db?.close();
  }
}

/**
 * Copies the database at `source` to `target` with SQLite's online backup, all pages in one
 * step so the copy is one snapshot even while the server writes. The copy appears only once
 * complete and checked.
 */
export async function copyDatabase(source, target) {
  const partial = `${target}.part`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  // A copy in rollback-journal mode is one self-contained file; the server turns WAL back on.
  const copy = new Database(partial);
  copy.pragma('journal_mode = DELETE');
  copy.close();
  const problem = notOurDatabase(partial);
  if (problem) {
    fs.rmSync(partial, { force: true });
    throw new Error(`the copy failed its check: ${problem}`);
  }
  fs.renameSync(partial, target);
}

async function main() {
  refusePostgres('pg_dump');
  const source = databaseFile();
  if (!fs.existsSync(source))
    fail(`No database at ${source}: set DATA_DIR to the server's data folder.`);
  const arg = process.argv[2];
  const target = arg ? userPath(arg) : path.join(backupsDir(), `tovimo-${stamp()}.sqlite`);
  if (fs.existsSync(target)) fail(`${target} already exists: choose another file.`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  try {
    await copyDatabase(source, target);
  } catch (err) {
    fail(`Backup failed: ${err.message}`);
  }
  console.log(`Database copied to ${target}`);
  console.log(`Uploaded files are not in it: copy ${uploadsDir()} as well.`);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
