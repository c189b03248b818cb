// `npm run restore <file>`: puts a backup back as the database. The server must be stopped;
// the database being replaced is kept in DATA_DIR/backups/ first.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  backupsDir,
  copyDatabase,
  databaseFile,
  fail,
  notOurDatabase,
  refusePostgres,
  stamp,
  userPath,
} from './backup.mjs';

/**
 * True while another process has the database open: a server keeps a shared lock on it, so an
 * exclusive one cannot be had. Getting it also folds a crashed server's WAL into the file.
 */
function inUse(file) {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.prepare('select count(*) from sqlite_master').get();
    db.exec('COMMIT');
    return false;
  } catch (err) {
    if (err.code === 'SQLITE_BUSY' || err.code === 'SQLITE_LOCKED') return true;
    throw err;
  } finally {
    db.close();
  }
}

async function main() {
  refusePostgres('pg_restore');
  const arg = process.argv[2];
  if (!arg) fail('Usage: npm run restore <backup file>');
  const source = userPath(arg);
  const problem = notOurDatabase(source);
  if (problem) fail(`Cannot restore ${source}: ${problem}.`);
  const target = databaseFile();
  fs.mkdirSync(path.dirname(target), { recursive: true });
  if (fs.existsSync(target)) {
    let busy;
    try {
      busy = inUse(target);
    } catch (err) {
      fail(`Cannot open ${target}: ${err.message}`);
    }
    if (busy) fail(`The server is using ${target}: stop it, then run the restore again.`);
    const kept = path.join(backupsDir(), `before-restore-${stamp()}.sqlite`);
    fs.mkdirSync(backupsDir(), { recursive: true });
    await copyDatabase(target, kept);
    console.log(`The database it replaces was kept as ${kept}`);
  }
  try {
    await copyDatabase(source, `${target}.restored`);
    // Left-over WAL files belong to the old database and must not be applied to the new one.
    for (const extra of ['-wal', '-shm']) fs.rmSync(target + extra, { force: true });
    fs.renameSync(`${target}.restored`, target);
  } catch (err) {
    fail(`Restore failed: ${err.message}`);
  }
  console.log(`Restored ${source} into ${target}; start the server again.`);
}

await main();
