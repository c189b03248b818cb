// `npm run operator -- add <name> [--role reviewer|admin]`, `-- list`, `-- disable <name>`:
// console accounts, made on the machine that holds the database, never through the web.
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../db/database.js';
import { operatorQueries } from '../db/operators.js';
import type { OperatorRole } from '../db/schema.js';
import { hashPassword, openPasswordPool } from '../password.js';
import { settingsFromEnv } from '../settings.js';

const USAGE = `Usage:
  npm run operator -- add <name> [--role reviewer|admin]   makes an account and prints its password once
  npm run operator -- list                                  lists the accounts
  npm run operator -- disable <name>                        disables one and ends its sessions`;
const NAME = /^[A-Za-z0-9._-]{2,40}$/;
const ROLES: OperatorRole[] = ['reviewer', 'admin'];

/**
 * The never return type tells TypeScript that nothing after a call runs, so callers need no return
 * of their own.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

async function main(args: string[]) {
  const [command, ...rest] = args;
  // Checked before the settings are read or the database is opened, so a mistyped command touches
  // neither.
  if (!command || !['add', 'list', 'disable'].includes(command)) fail(USAGE);
  const settings = settingsFromEnv();
  const db = await openDatabase(settings);
  const closePool = openPasswordPool(1);
  const operators = operatorQueries(db);
  try {
    if (command === 'list') {
      const rows = await operators.list();
      if (rows.length === 0) console.log('No operators yet.');
      for (const o of rows) {
        const state = o.disabled_at === null ? 'active' : 'disabled';
        console.log(`${o.name}\t${o.role}\t${state}\t${new Date(o.created_at).toISOString()}`);
      }
      return;
    }
    const name = rest[0] ?? '';
    if (!NAME.test(name)) fail(`A name is 2 to 40 letters, digits, ".", "_" or "-".\n${USAGE}`);
    if (command === 'disable') {
      // A falsy result covers both an unknown name and an account disabled before.
      if (!(await operators.disable(name, Date.now())))
        fail(`There is no active operator ${name}.`);
      console.log(`${name} is disabled; its sessions have ended.`);
      return;
    }
    // For "add ann --role admin", rest is ['ann', '--role', 'admin'], so roleAt is 1 and the role
    // is rest[2]. Without the flag it is reviewer.
    const roleAt = rest.indexOf('--role');
    const role = (roleAt >= 0 ? rest[roleAt + 1] : 'reviewer') as OperatorRole;
    // The cast above proves nothing at run time; this check does. It also catches a --role with no
    // word after it, where role is undefined.
    if (!ROLES.includes(role)) fail(`The role is reviewer or admin.\n${USAGE}`);
    if (await operators.byName(name)) fail(`There is an operator ${name} already.`);
    // 12 random bytes become 16 base64url characters, with no padding.
    const password = randomBytes(12).toString('base64url');
    // Only the hash is handed to the database, so the line printed next is the one place the
    // password can be read.
    await operators.create(name, role, await hashPassword(password), Date.now());
    console.log(`Operator ${name} (${role}) made. Password, shown this once: ${password}`);
  } finally {
    // Runs after the early returns of list and disable too, releasing the hashing pool and the
    // database connections so the process can end.
    await closePool();
    await db.destroy();
  }
}

// The first two entries of argv are the node binary and the script path.
await main(process.argv.slice(2));
