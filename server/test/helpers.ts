import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, inject } from 'vitest';
import { DATABASE_FILE } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import type { NewUser } from '../src/db/schema.js';
import { buildServer, type BuildOptions } from '../src/server.js';
import type { SmsSender } from '../src/sms.js';
import { adminStatement, createDatabase, databaseUrl } from './postgresCluster.js';

export const SHOP = { phone: '13800000001', password: 'shop123456' };
export const FACTORY = { phone: '13900000002', password: 'factory123' };

/** The PostgreSQL server of the run on PostgreSQL; undefined on SQLite. */
const postgresUrl = inject('postgresUrl');
export const onPostgres = postgresUrl !== undefined;

let databases = 0;
const databaseName = (kind: string) =>
  `${kind}_${process.pid}_${Date.now().toString(36)}_${databases++}`;

/** A new database on the run's PostgreSQL server, empty or a copy of `template`. */
async function newDatabase(kind: string, template?: string): Promise<string> {
  const name = databaseName(kind);
  await createDatabase(postgresUrl!, name, template);
  return name;
}

/** Sessions still open on database `name`. */
async function sessionsOn(name: string): Promise<number> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select count(*)::int as n from pg_stat_activity where datname = $1',
      [name],
    );
    return rows[0].n;
  } finally {
    await client.end();
  }
}

async function dropDatabase(name: string) {
  // A closed pool's connections end a moment after it says it is closed; cutting them off
  // then would surface as an error in whatever test runs next.
  for (let i = 0; i < 50 && (await sessionsOn(name)) > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await adminStatement(postgresUrl!, `drop database if exists ${name} with (force)`);
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Codes the server has sent, newest last. */
  sent: { phone: string; code: string; purpose: string }[];
  lastCode(phone: string): string;
  /** Calls an endpoint the way the app does: form-encoded POST (or GET query) with its headers. */
  call(url: string, fields?: Record<string, string>, opts?: CallOptions): Promise<Reply>;
  restart(extra?: BuildOptions): Promise<TestServer>;
}

export interface CallOptions {
  method?: 'GET' | 'POST';
  /** Sent as the app sends its stored cookie: a request header named Set-Cookie. */
  setCookie?: string;
  cookie?: string;
  /** The client's address; the default is the one inject uses. */
  address?: string;
}

export interface Reply {
  status: number;
  body: Record<string, unknown>;
  /** The raw Set-Cookie reply header, as the app would store it. */
  setCookie: string | undefined;
}

const open: TestServer[] = [];
/** Databases made for this file's tests, dropped after each. */
const made: string[] = [];
afterEach(async () => {
  for (const server of open.splice(0)) {
    await server.app.close();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  }
  for (const name of made.splice(0)) await dropDatabase(name);
});

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-test-'));

// Seeding takes a few hundred milliseconds (regions, demo pictures, password hashes), so each
// test file seeds one database and every test starts from a copy of it.
let template: Promise<{ dir: string; database?: string }> | undefined;
function seededTemplate() {
  template ??= (async () => {
    const dir = tempDir();
    const database = onPostgres ? await newDatabase('template') : undefined;
    const app = await buildServer({
      dataDir: dir,
      ...(database ? { databaseUrl: databaseUrl(postgresUrl!, database) } : {}),
    });
    await app.close();
    return { dir, database };
  })();
  return template;
}

afterAll(async () => {
  if (!template) return;
  const { dir, database } = await template;
  fs.rmSync(dir, { recursive: true, force: true });
  if (database) await dropDatabase(database);
});

export async function startServer(
  options: BuildOptions = {},
  dataDir?: string,
  clock = { t: Date.parse('2025-03-01T08:00:00Z') },
): Promise<TestServer> {
  if (!dataDir) {
    dataDir = tempDir();
    const seeded = await seededTemplate();
    fs.cpSync(seeded.dir, dataDir, { recursive: true });
    if (seeded.database) {
      const database = await newDatabase('test', seeded.database);
      made.push(database);
      options = { ...options, databaseUrl: databaseUrl(postgresUrl!, database) };
    }
  }
  const sent: TestServer['sent'] = [];
  const sender: SmsSender = {
    send: (phone, code, purpose) => void sent.push({ phone, code, purpose }),
  };
  const app = await buildServer({
    dataDir,
    smsLookup: true,
    smsSender: sender,
    now: () => clock.t,
    // A stretch of database calls chained without a timer turn leaves the load check with no
    // sample, which it takes as saturation (a 503); on a busy test machine such a stretch lasts
    // a second. Shedding load is tested with its own settings.
    maxEventLoopDelayMs: 0,
    ...options,
  });
  await app.ready();
  const server: TestServer = {
    app,
    dataDir: dataDir,
    sent,
    advance: (ms) => void (clock.t += ms),
    lastCode(phone) {
      const found = sent.filter((s) => s.phone === phone).pop();
      if (!found) throw new Error(`no code sent to ${phone}`);
      return found.code;
    },
    async call(url, fields = {}, opts = {}) {
      const method = opts.method ?? 'POST';
      const headers: Record<string, string> = { 'api-version': '2.0' };
      if (opts.setCookie !== undefined) headers['set-cookie'] = opts.setCookie;
      if (opts.cookie !== undefined) headers.cookie = opts.cookie;
      const query = new URLSearchParams(fields).toString();
      const from = opts.address === undefined ? {} : { remoteAddress: opts.address };
      const res = await app.inject(
        method === 'GET'
          ? { method, url: query ? `${url}?${query}` : url, headers, ...from }
          : {
              method,
              url,
              headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
              payload: query,
              ...from,
            },
      );
      const raw = res.headers['set-cookie'];
      return {
        status: res.statusCode,
        body: res.json(),
        setCookie: Array.isArray(raw) ? raw.join(', ') : raw,
      };
    },
    async restart(extra = {}) {
      open.splice(open.indexOf(server), 1);
      await app.close();
      return startServer({ ...options, ...extra }, server.dataDir, clock);
    },
  };
  open.push(server);
  return server;
}

/**
 * A server on a database made by the migrations before `next` (e.g. "004") and filled by
 * `fill` in that old shape, so the start brings data from an earlier version up to date.
 */
export async function startOnOlderDatabase(
  next: string,
  fill: (sqlite: Database.Database) => void,
): Promise<TestServer> {
  const dir = tempDir();
  try {
    const sqlite = new Database(path.join(dir, DATABASE_FILE));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    const all = await migrationProvider.getMigrations();
    const before = Object.fromEntries(Object.entries(all).filter(([name]) => name < next));
    const migrator = new Migrator({ db, provider: { getMigrations: async () => before } });
    const { error } = await migrator.migrateToLatest();
    if (!error) fill(sqlite);
    await db.destroy();
    if (error) throw error;
    return await startServer({ seed: false }, dir);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/** Signs a number in with an SMS code; the stored cookie text and the account record sent back. */
export async function codeSignIn(
  server: TestServer,
  phone: string,
): Promise<{ cookie: string; record: Record<string, unknown> }> {
  await server.call('/main/smscode', { phone });
  const res = await server.call('/main/loginwithcode', { phone, code: server.lastCode(phone) });
  if (res.body.success !== '1' || !res.setCookie) throw new Error(JSON.stringify(res.body));
  const record = (res.body.content as { content: Record<string, unknown> }).content;
  return { cookie: res.setCookie, record };
}

/** Signs a new number up with an SMS code; returns the stored cookie text. */
export async function signInByCode(server: TestServer, phone: string): Promise<string> {
  return (await codeSignIn(server, phone)).cookie;
}

export async function signInByPassword(server: TestServer, account = SHOP): Promise<string> {
  const res = await server.call('/main/login', account);
  if (res.body.success !== '1' || !res.setCookie) throw new Error(JSON.stringify(res.body));
  return res.setCookie;
}

/** A complete shop profile for /api/user/user_info (West Lake district, Hangzhou). */
export const shopProfile = {
  identity: '1',
  name: '小太阳童装',
  area: '85',
  addressid: '330000,330100,330106',
  addressDetail: '浙江省,杭州市,西湖区',
  address: '文一西路100号',
  management_brand: '星星果，小树苗',
  want_brand: '布丁兔',
};

let cardSerial = 0;

/**
 * A completed card with contact data, stored straight into the database; with `signIn` it
 * also gets a session (the stored cookie text). Fields override the defaults.
 */
export async function addCard(
  server: TestServer,
  fields: Partial<Omit<NewUser, 'created_at' | 'updated_at'>> = {},
  signIn = false,
): Promise<{ id: number; phone: string; cookie: string }> {
  cardSerial += 1;
  const phone = fields.phone ?? `1590${String(cardSerial).padStart(7, '0')}`;
  const user = await server.app.appContext.store.users.create(
    {
      phone,
      password_hash: null,
      identity: 1,
      name: `测试名片${cardSerial}`,
      contacts: '测试员',
      contact_phone: phone,
      ...fields,
    },
    // After the seed's cards, in the order made.
    Date.parse('2025-03-01T08:00:00Z') + cardSerial,
  );
  return { id: user.id, phone, cookie: signIn ? await signInByCode(server, phone) : '' };
}

function multipart(file: Buffer, { field = 'file', name = 'a.png', type = 'image/png' } = {}) {
  const boundary = '----tovimo-test';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Uploads one file the way the app's uploader does; the host is the one `call` uses. */
export async function upload(
  s: TestServer,
  url: string,
  file: Buffer,
  opts: Parameters<typeof multipart>[1] & { cookie?: string; host?: string } = {},
) {
  const { payload, headers } = multipart(file, opts);
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload,
    headers: {
      ...headers,
      ...(opts.host ? { host: opts.host } : {}),
      ...(opts.cookie ? { 'set-cookie': opts.cookie } : {}),
    },
  });
  return { status: res.statusCode, body: res.json() };
}

/** A test server listening on a free loopback port, for tests with real sockets. */
export async function listening(options: Parameters<typeof startServer>[0]) {
  const s = await startServer(options);
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { s, port, url: `http://127.0.0.1:${port}` };
}

/** A client that sends `head` at once and then one byte every second. */
export async function trickle(port: number, head: string, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  socket.on('error', () => {});
  await once(socket, 'connect');
  socket.write(head);
  socket.resume();
  const timer = setInterval(() => socket.write('1'), 1000);
  let open = true;
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      open = false;
      clearInterval(timer);
      resolve();
    }),
  );
  return {
    closed,
    isOpen: () => open,
    end: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}
