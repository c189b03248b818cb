// Generated requests against every documented route, as a guest and signed in: whatever arrives,
// the server answers below 500, shows none of its insides, and leaves other users' rows alone.
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SHOP, signInByPassword, startServer, type TestServer } from './helpers.js';

interface Route {
  method: 'GET' | 'POST';
  url: string;
  fields: string[];
}

/** The documented routes with the fields each one declares. */
function documentedRoutes(s: TestServer): Route[] {
  const doc = s.app.swagger() as {
    paths: Record<string, Record<string, { requestBody?: unknown; parameters?: unknown[] }>>;
  };
  const routes: Route[] = [];
  for (const [url, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) {
      const m = method.toUpperCase();
      if (m !== 'GET' && m !== 'POST') continue;
      const names = new Set<string>();
      for (const p of (op.parameters ?? []) as { name?: string }[]) if (p.name) names.add(p.name);
      const body = JSON.stringify(op.requestBody ?? {});
      for (const [, name] of body.matchAll(/"properties":\{([^}]*)/g)) {
        for (const [, key] of name.matchAll(/"([^"]+)":\{/g)) names.add(key);
      }
      routes.push({ method: m, url: url.replace(/\{[^}]+\}/g, '1'), fields: [...names] });
    }
  }
  return routes;
}

const nasty = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\u001b[31m',
    '\u202e',
    '\u200b\u200b',
    "1' OR '1'='1",
    '1; DROP TABLE users; --',
    '<script>alert(1)</script>',
    '../../../../etc/passwd',
    '%00',
    '%',
    '9'.repeat(400),
    '-1',
    '0',
    '1e308',
    'NaN',
    '1,2,3',
    '__proto__',
    'constructor',
    'x'.repeat(70_000),
  ),
  fc.integer().map(String),
  // Ids that name real rows of other users.
  fc.integer({ min: 1, max: 40 }).map(String),
);

const fieldsFor = (route: Route) =>
  fc.dictionary(
    fc.oneof(fc.constantFrom(...(route.fields.length ? route.fields : ['id'])), fc.string()),
    nasty,
    { maxKeys: 6 },
  );

const contentTypes = fc.constantFrom(
  'application/x-www-form-urlencoded',
  'application/json',
  'multipart/form-data; boundary=fz',
  'multipart/form-data',
  'text/plain',
  'application/x-www-form-urlencoded; charset=latin1',
);

/** A multipart body from generated parts; some malformed. */
const multipart = fc.oneof(
  fc
    .array(
      fc.record({
        name: fc.constantFrom('file', 'name', 'x', ''),
        filename: fc.option(fc.constantFrom('a.png', '../../x.mp4', 'a"b.jpg', '\u0000.png')),
        bytes: fc.uint8Array({ maxLength: 200 }),
      }),
      { maxLength: 3 },
    )
    .map((parts) =>
      Buffer.concat([
        ...parts.flatMap((p) => [
          Buffer.from(
            `--fz\r\nContent-Disposition: form-data; name="${p.name}"` +
              (p.filename === null ? '' : `; filename="${p.filename}"`) +
              '\r\nContent-Type: application/octet-stream\r\n\r\n',
          ),
          Buffer.from(p.bytes),
          Buffer.from('\r\n'),
        ]),
        Buffer.from('--fz--\r\n'),
      ]),
    ),
  fc.string().map((text) => Buffer.from(`--fz\r\n${text}`)),
);

// What a reply must never carry: stack frames, SQL, database or file system names.
const LEAK =
  /\bat \S+ \(|\.ts:\d+|\.js:\d+|SQLITE|sqlite|postgres|relation "|SELECT |INSERT |UPDATE \w+ SET|node_modules|\/tmp\/|\/work\/|Error: /;

/**
 * What the other side of a deal it agreed to may see change: accepting a contact it asked for
 * takes one view from each of the two, and a buyer's receipt credits the shop that delivered.
 */
const AGREED: Record<string, string[]> = { users: ['contact_quota', 'money_cents'] };

/** Fixed, so a run is repeatable; FUZZ_SEED=<n> explores others. */
const SEED = Number(process.env.FUZZ_SEED ?? 20261226);

async function userId(s: TestServer, phone: string): Promise<number> {
  const { db } = s.app.appContext.store;
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row!.id;
}

/** Every row that belongs to someone other than `self`, whole, by table. */
async function othersRows(s: TestServer, self: number): Promise<Set<string>> {
  const db = s.app.appContext.store.db as unknown as Kysely<
    Record<string, Record<string, unknown>>
  >;
  const rows = new Set<string>();
  for (const table of await db.introspection.getTables()) {
    const columns = table.columns.map((c) => c.name);
    const owner =
      table.name === 'users' ? 'id' : columns.includes('user_id') ? 'user_id' : undefined;
    if (!owner) continue;
    for (const row of await db.selectFrom(table.name).selectAll().execute()) {
      if (row[owner] === self) continue;
      for (const column of AGREED[table.name] ?? []) delete row[column];
      rows.add(`${table.name}:${JSON.stringify(row)}`);
    }
  }
  return rows;
}

async function fuzz(s: TestServer, route: Route, cookie: string | undefined, runs: number) {
  await fc.assert(
    fc.asyncProperty(
      fieldsFor(route),
      fc.boolean(),
      contentTypes,
      multipart,
      fc.dictionary(fc.constantFrom('x-forwarded-for', 'api-version', 'accept', 'range'), nasty, {
        maxKeys: 2,
      }),
      async (fields, asQuery, type, parts, extraHeaders) => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(extraHeaders))
          headers[k] = v.replace(/[^\x20-\x7e]/g, '');
        if (cookie) headers['set-cookie'] = cookie;
        const query = new URLSearchParams(fields).toString();
        const res = await s.app.inject(
          route.method === 'GET' || asQuery
            ? { method: route.method, url: `${route.url}?${query}`, headers }
            : {
                method: 'POST',
                url: route.url,
                headers: { ...headers, 'content-type': type },
                payload: type.startsWith('multipart')
                  ? parts
                  : type === 'application/json'
                    ? JSON.stringify(fields)
                    : query,
              },
        );
        expect(res.statusCode, `${route.method} ${route.url}`).toBeLessThan(500);
        expect(res.body).not.toMatch(LEAK);
      },
    ),
    {
      numRuns: runs,
      seed: SEED + runs + [...route.url].reduce((h, c) => (h * 31 + c.charCodeAt(0)) | 0, 0),
    },
  );
}

describe('generated requests', () => {
  it('never fault, never leak, and never touch another user’s rows', async () => {
    const s = await startServer();
    const cookie = await signInByPassword(s);
    const selfId = await userId(s, SHOP.phone);

    const routes = documentedRoutes(s);
    expect(routes.length).toBeGreaterThan(30);
    const before = await othersRows(s, selfId);
    for (const route of routes) {
      await fuzz(s, route, undefined, 20);
      // Signing out would leave the rest of the run as a guest.
      if (route.url !== '/main/logout') await fuzz(s, route, cookie, 40);
    }
    const after = await othersRows(s, selfId);
    const changed = [...before].filter((row) => !after.has(row));
    expect(changed).toEqual([]);
  }, 300_000);
});
