/*
 * Matches a failure's `code` against known cases, from top to bottom, and returns the advice of
 * the first that fits. Connection and sign-in codes count only when `databaseUrl` is set;
 * listening, disk space and file access are tested for both kinds of database. Specific tests must
 * stay above general ones that share a code.
 */
import path from 'node:path';
import { DATABASE_FILE } from './db/database.js';
import type { Settings } from './settings.js';

/** The database's address for messages: never its password. */
export function databaseName(url: string): string {
  // Host `db`, port 5432 and path `/shop` give `db:5432/shop`; without a port it is `db/shop`. The
  // user name is left out too.
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname}${port ? `:${port}` : ''}${pathname}`;
  } catch {
    return 'at DATABASE_URL';
  }
}

/** One readable line for the failures an operator can fix; undefined for real bugs. */
export function explain(err: unknown, settings: Settings): string | undefined {
  // A thrown null, undefined or plain string has no `code`, matches nothing below and ends as
  // undefined.
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (settings.databaseUrl) {
    const where = `the PostgreSQL database ${databaseName(settings.databaseUrl)}`;
    if (
      code === 'ECONNREFUSED' ||
      code === 'ENOTFOUND' ||
      code === 'ETIMEDOUT' ||
      code === 'EHOSTUNREACH'
    ) {
      return `Cannot reach ${where} (${code}): start it or fix DATABASE_URL.`;
    }
    // PostgreSQL's states: 28xxx sign-in refused, 3D000 no such database, 42501 no right.
    if (typeof code === 'string' && /^(28...|3D000|42501)$/.test(code)) {
      return `Cannot use ${where} (${code}: ${(err as Error).message}): fix DATABASE_URL or the database's rights.`;
    }
  }
  if (code === 'EADDRINUSE') {
    return `Port ${settings.port} on ${settings.host} is already in use: stop the other server or set PORT.`;
  }
  if (code === 'EADDRNOTAVAIL')
    return `Cannot listen on ${settings.host}: set HOST to an address of this machine.`;
  // Must run before the last EACCES test, or a refused port would be reported as an unwritable
  // data folder.
  if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen') {
    return `Not allowed to listen on port ${settings.port}: choose a PORT above 1023.`;
  }
  if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100') {
    // System codes start with E and point to the uploads folder; SQLITE_FULL and 53100 point to
    // the database.
    const where = code.startsWith('E')
      ? settings.uploadsDir
      : settings.databaseUrl
        ? `the PostgreSQL database ${databaseName(settings.databaseUrl)}`
        : settings.dataDir;
    return `No space left for ${where} (${code}): free some disk space and start again; nothing was half-written.`;
  }
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    const file = path.join(settings.dataDir, DATABASE_FILE);
    return `The database ${file} is damaged or not a database (${code}): restore a backup or move it away to start with a new one.`;
  }
  if (
    code === 'EACCES' ||
    code === 'EROFS' ||
    code === 'EPERM' ||
    code === 'SQLITE_CANTOPEN' ||
    code === 'SQLITE_READONLY'
  ) {
    return `The data folder ${settings.dataDir} is not writable: fix its permissions or set DATA_DIR.`;
  }
  return undefined;
}
