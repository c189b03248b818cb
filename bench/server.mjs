// Server throughput: real endpoints beside a trivial route served by the same process, on
// loopback; card search runs over 10,000 generated cards, goods search over 10,000 generated
// goods; then the mixed load of signed-in users. The server runs in a child process so the
// load generator does not share its CPU.
// Run alone with `node bench/server.mjs`, or through `runServerBench()`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { MIX, WRITES, ratio, runMixedLoad } from './mixedLoad.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const MIXED_SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CARDS = 10_000;
const GOODS = 10_000;
/** Signed-in users of the mixed load, half shops and half factories. */
const ACCOUNTS = 200;
const self = fileURLToPath(import.meta.url);

/** Child mode: the real server plus the bench routes; prints what the load needs and waits. */
async function serve() {
  const { buildServer } = await import('../server/src/server.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-bench-'));
  const { BRANDS, generatedCards } = await import('../server/seed/generated.ts');
  const { generatedGoods } = await import('../server/seed/shop.ts');
  const { OTHER_QUOTA_USED_UP, QUOTA_USED_UP } = await import('../server/src/contacts.ts');
  const databaseUrl = process.env.BENCH_DATABASE_URL;
  const app = await buildServer({
    dataDir,
    seedDemo: false,
    // The whole load comes from this one address.
    maxConnectionsPerAddress: 10_000,
    ...(databaseUrl ? { databaseUrl } : {}),
  });
  const { store, sessions } = app.appContext;
  const stopOnSignal = () =>
    process.on('SIGTERM', async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  // Fastify's own cost for a route that does nothing.
  app.get('/bench/trivial', { schema: { hide: true } }, async () => ({ success: 1, message: '' }));
  // autocannon keeps sending on a connection the server closes after its 1000th request, and
  // counts Node's 503 answers to those as requests; let a connection carry the whole run.
  app.server.maxRequestsPerSocket = 0;
  if (process.argv.includes('--join')) {
    // Another process on a database the first one filled.
    await app.listen({ host: '127.0.0.1', port: 0 });
    process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`);
    stopOnSignal();
    return;
  }
  const started = performance.now();
  const cards = generatedCards({
    shops: CARDS / 2,
    factories: CARDS / 2,
    phonePrefix: '15',
    now: Date.now(),
  });
  const ids = await store.users.createMany(cards, Date.now());
  const seedMs = Math.round(performance.now() - started);
  const goodsStarted = performance.now();
  const factories = ids
    .map((id, i) => ({ id, management_brand: cards[i].management_brand }))
    .filter((_, i) => cards[i].identity === 2);
  await store.goods.createMany(generatedGoods(GOODS, factories, Date.now()));
  const goodsSeedMs = Math.round(performance.now() - goodsStarted);
  // Sessions for the mixed load, opened the way a sign-in opens them.
  app.post('/bench/session', { schema: { hide: true } }, async (request, reply) => {
    await sessions.start(reply, Number(request.query.id));
    return { success: 1, message: '' };
  });
  // Cards with contact data, so they may ask for contacts; shops and factories alike.
  const withContacts = (identity) =>
    ids
      .filter((_, i) => cards[i].identity === identity && cards[i].contacts !== '')
      .slice(0, ACCOUNTS / 2);
  const accounts = [];
  for (const id of [...withContacts(1), ...withContacts(2)]) {
    const res = await app.inject({ method: 'POST', url: `/bench/session?id=${id}` });
    accounts.push({ id, cookie: [res.headers['set-cookie']].flat().join(', ') });
  }
  const articles = (await store.db.selectFrom('articles').select('id').execute()).map((a) => a.id);
  const skus = await store.db
    .selectFrom('goods_skus')
    .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
    .executeTakeFirstOrThrow();
  // Whole brands, and the one- and two-character pieces people type on the way.
  const words = [...new Set(BRANDS.flatMap((b) => [b, b.slice(0, 1), b.slice(0, 2)]))];
  await app.listen({ host: '127.0.0.1', port: 0 });
  const ready = { port: app.server.address().port, seedMs, goodsSeedMs };
  const quotaRefusals = [QUOTA_USED_UP, OTHER_QUOTA_USED_UP];
  const skuRange = [skus.first, skus.last];
  const mix = { accounts, cards: ids, words, articles, quotaRefusals, skuRange };
  process.stdout.write(`${JSON.stringify({ ...ready, ...mix })}\n`);
  stopOnSignal();
}

/** The server in a child process; resolves once it listens, to what it printed. */
function startChild(env = {}, args = []) {
  // BENCH_CPU_PROF=<folder>: each server process writes a CPU profile there when it stops.
  const dir = process.env.BENCH_CPU_PROF;
  const profile = dir ? ['--cpu-prof', `--cpu-prof-dir=${dir}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', self, '--serve', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const stop = () =>
    new Promise((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      if (!out.includes('\n')) return;
      const ready = JSON.parse(out.split('\n')[0]);
      resolve({ ...ready, base: `http://127.0.0.1:${ready.port}`, stop });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

/** Starts the server on SQLite in a child process; resolves once it listens. */
export const startSqliteServer = () => startChild();

/**
 * `count` server processes on one PostgreSQL of their own (a throwaway cluster, syncing to
 * disk like the SQLite runs); the first fills the database.
 */
export async function startPostgresServers(count) {
  // This file also runs under plain node; tsx loads the TypeScript module.
  const { tsImport } = await import('tsx/esm/api');
  const { startCluster, createDatabase } = await tsImport(
    '../server/test/postgresCluster.ts',
    import.meta.url,
  );
  const cluster = await startCluster({ durable: true });
  const children = [];
  const stop = async () => {
    await Promise.all(children.map((c) => c.stop()));
    await cluster.stop();
  };
  try {
    const env = { BENCH_DATABASE_URL: await createDatabase(cluster.url, 'bench') };
    const first = await startChild(env);
    children.push(first);
    for (let i = 1; i < count; i++) children.push(await startChild(env, ['--join']));
    return { ...first, bases: children.map((c) => c.base), stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

const load = (url, duration) => autocannon({ url, connections: 10, duration });

/** Each route alone, 10 connections: "getregion2: 12345 req/s (0.81 × trivial)". */
async function singleRoutes(seconds) {
  const { base, seedMs, goodsSeedMs, stop } = await startSqliteServer();
  const trivialUrl = `${base}/bench/trivial`;
  const targets = [
    ['getregion2', `${base}/api/user/getregion2?id=330000`],
    ['articledetail', `${base}/main/articledetail?id=7`],
    // Characters, and the pinyin people type on phones: initials and the full syllables.
    ...['星星', '星星果', 'xxg', 'xingxingguo'].map((word) => [
      `searchCard "${word}" (${CARDS} cards)`,
      `${base}/api/recommend/search_card?page=1&size=10&key_word=${encodeURIComponent(word)}`,
    ]),
    // The goods search page asks 20 at a time; one character is the widest match.
    ...['星星果', '裙'].map((word) => [
      `search "${word}" (${GOODS} goods)`,
      `${base}/api/recommend/search?page=2&size=20&keyword=${encodeURIComponent(word)}`,
    ]),
  ];
  const lines = [
    `searchCard: ${CARDS} cards seeded in ${seedMs} ms`,
    `search: ${GOODS} goods seeded in ${goodsSeedMs} ms`,
  ];
  try {
    for (const url of [trivialUrl, ...targets.map(([, u]) => u)]) await load(url, 1);
    const trivial = (await load(trivialUrl, seconds)).requests.average;
    lines.push(`trivial route: ${Math.round(trivial)} req/s`);
    for (const [name, url] of targets) {
      const result = await load(url, seconds);
      const rate = result.requests.average;
      const failed = result.errors + result.non2xx;
      lines.push(
        `${name}: ${Math.round(rate)} req/s (${ratio(rate / trivial)} × trivial)` +
          (failed ? `, ${failed} failed requests` : ''),
      );
      lines.push(`${name} latency p99: ${result.latency.p99} ms`);
    }
  } finally {
    await stop();
  }
  return lines;
}

/**
 * What one writer gets from SQLite as the server opens it (WAL, synchronous=FULL): one-row
 * inserts, each its own transaction, for `seconds`; every commit waits for its sync to disk.
 */
async function sqliteCommitsPerSecond(seconds = 2) {
  const { default: Database } = await import('better-sqlite3');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-commits-'));
  const sqlite = new Database(path.join(dir, 'commits.sqlite'));
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec('create table t (id integer primary key, v text)');
    const insert = sqlite.prepare('insert into t (v) values (?)');
    let commits = 0;
    const until = performance.now() + seconds * 1000;
    while (performance.now() < until) {
      insert.run('x');
      commits += 1;
    }
    return commits / seconds;
  } finally {
    sqlite.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** One figure a line with its unit. */
export async function runServerBench({ seconds = SECONDS, mixedSeconds = MIXED_SECONDS } = {}) {
  const lines = await singleRoutes(seconds);
  const runs = [
    { start: startSqliteServer, setups: [['SQLite', (bases) => bases]], rounds: 3 },
    // Two processes from the start; the one-process turns load the first alone.
    {
      start: () => startPostgresServers(2),
      setups: [
        ['PostgreSQL', (bases) => bases.slice(0, 1)],
        ['PostgreSQL, two processes', (bases) => bases],
      ],
      rounds: 3,
      probe: true,
    },
  ];
  const rates = {};
  for (const run of runs) {
    try {
      const done = await runMixedLoad({ ...run, seconds: mixedSeconds });
      lines.push(...done.lines);
      Object.assign(rates, done.rates);
    } catch (e) {
      lines.push(
        `mixed load (${run.setups.map(([label]) => label).join(', ')}): not run (${e.message})`,
      );
    }
  }
  const commits = await sqliteCommitsPerSecond();
  const writeShare = WRITES.reduce((n, kind) => n + MIX[kind], 0) / 100;
  lines.push(
    `SQLite commit floor (one writer, a sync to disk per commit): ${Math.round(commits)} commits/s; ` +
      `a mix of ${Math.round(writeShare * 100)} % writes could reach ${Math.round(commits / writeShare)} req/s` +
      (rates.SQLite
        ? `, the mix on SQLite got ${ratio(rates.SQLite / (commits / writeShare))} of that`
        : ''),
  );
  const [one, two] = [rates['PostgreSQL'], rates['PostgreSQL, two processes']];
  if (one && two) {
    lines.push(`mixed load on PostgreSQL, two processes / one process: ${ratio(two / one)} ×`);
  }
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === self) {
  if (process.argv.includes('--serve')) await serve();
  else for (const line of await runServerBench()) console.log(line);
}
