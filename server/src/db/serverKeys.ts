import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

/**
 * The key named `name`: the operator's own when given, else one made by whichever server
 * process asks first and kept in the database, so every process and every restart signs alike.
 */
export async function sharedKey(db: Kysely<DB>, name: string, given = ''): Promise<Buffer> {
  if (given !== '') return Buffer.from(given, 'utf8');
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64url');
}
