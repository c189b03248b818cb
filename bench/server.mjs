// Server throughput: real endpoints beside a trivial route served by the same process, on
// loopback; card search runs over 10,000 generated cards, goods search over 10,000 generated goods. The server runs in a child process so the load generator does not share its CPU.
// Run alone with `node bench/server.mjs`, or through `runServerBench()`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CARDS = 10_000;
const GOODS = 10_000;
const self = fileURLToPath(import.meta.url);

/** Child mode: the real server plus the yardstick route; prints its port and waits. */
async function serve() {
  const { buildServer } = await import('../server/src/server.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovimo-bench-'));
  const { generatedCards } = await import('../server/seed/generated.ts');
  const { generatedGoods } = await import('../server/seed/shop.ts');
  const app = await buildServer({ dataDir, seedDemo: false });
  const { store } = app.appContext;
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
  // Fastify's own cost for a route that does nothing.
  app.get('/bench/trivial', { schema: { hide: true } }, async () => ({ success: 1, message: '' }));
  // autocannon keeps sending on a connection the server closes after its 1000th request, and
  // counts Node's 503 answers to those as requests; let a connection carry the whole run.
  app.server.maxRequestsPerSocket = 0;
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(
    `${JSON.stringify({ port: app.server.address().port, seedMs, goodsSeedMs })}\n`,
  );
  process.on('SIGTERM', async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function startChild() {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n')[0];
      if (out.includes('\n')) resolve({ child, ...JSON.parse(line) });
    });
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
}

// Two decimals, or two significant digits for the slow routes.
const ratio = (r) => (r < 0.1 ? r.toPrecision(2) : r.toFixed(2));

const load = (url, duration) => autocannon({ url, connections: 10, duration });

/** One figure a line with its unit, e.g. "getregion2: 12345 req/s (0.81 × trivial)". */
export async function runServerBench({ seconds = SECONDS } = {}) {
  const { child, port, seedMs, goodsSeedMs } = await startChild();
  const base = `http://127.0.0.1:${port}`;
  const trivialUrl = `${base}/bench/trivial`;
  const targets = [
    ['getregion2', `${base}/api/user/getregion2?id=330000`],
    ['articledetail', `${base}/main/articledetail?id=7`],
    ...['星星', '星星果'].map((word) => [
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
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
  return lines;
}

if (process.argv[1] && path.resolve(process.argv[1]) === self) {
  if (process.argv.includes('--serve')) await serve();
  else for (const line of await runServerBench()) console.log(line);
}
