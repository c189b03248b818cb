// Mixed read/write load on the real endpoints, beside the trivial route of the same server:
// signed-in users search cards, save their card, ask for contacts and read articles; and a
// probe of writers that never touch each other's rows.
// `runMixedLoad` takes how to start the server, so each database is one more run.
import autocannon from 'autocannon';
// mulberry32: the same mix on every run.
import { random } from '../scripts/pictures/seed/parts.mjs';

const CONNECTIONS = 100;

/** Share of each kind of request, in percent. */
export const MIX = { searchCard: 60, saveCard: 15, addFriend: 15, article: 10 };

const form = (fields) => new URLSearchParams(fields).toString();

/**
 * One request of the mix at a time, as the app sends it: a form-encoded POST with its version
 * header and the stored cookie text in a `Set-Cookie` request header.
 * `server`: { accounts: [{ id, cookie }], cards: number[], words: string[], articles: number[],
 * quotaRefusals: string[] }; a contact request refused because views ran out is an expected
 * answer, counted apart, and every other refusal is an error.
 */
export function mixedRequests(server, seed = 20250301) {
  const next = random(seed);
  const pick = (list) => list[Math.floor(next() * list.length)];
  const kinds = Object.entries(MIX).flatMap(([kind, share]) => Array(share).fill(kind));
  const count = Object.fromEntries(Object.keys(MIX).map((kind) => [kind, 0]));
  const tally = { count, failed: { ...count }, quotaRefused: 0, samples: new Map() };
  const quotaRefusals = new Set(server.quotaRefusals);

  const bodyOf = {
    searchCard: () => [
      '/api/recommend/search_card',
      { page: String(1 + Math.floor(next() * 3)), size: '10', key_word: pick(server.words) },
    ],
    saveCard: () => ['/api/user/save_my_info', { wechat: `tv_${Math.floor(next() * 1e8)}` }],
    addFriend: (self) => {
      let other = pick(server.cards);
      while (other === self) other = pick(server.cards);
      return ['/api/message/add_friend', { user_id: String(other) }];
    },
    article: () => ['/main/articledetail', { id: String(pick(server.articles)) }],
  };

  const request = {
    setupRequest(req, context) {
      const kind = pick(kinds);
      const account = pick(server.accounts);
      const [path, fields] = bodyOf[kind](account.id);
      context.kind = kind;
      return {
        ...req,
        method: 'POST',
        path,
        headers: {
          'api-version': '2.0',
          'content-type': 'application/x-www-form-urlencoded',
          'set-cookie': account.cookie,
        },
        body: form(fields),
      };
    },
    onResponse(status, body, context) {
      const { kind } = context;
      tally.count[kind] += 1;
      // Answers that are not 2xx are counted by autocannon itself.
      if (status < 200 || status > 299 || body.startsWith('{"success":1,')) return;
      let message = body.slice(0, 200);
      try {
        message = JSON.parse(body).message;
      } catch {
        // Not JSON: the start of the body names the fault.
      }
      if (kind === 'addFriend' && quotaRefusals.has(message)) {
        tally.quotaRefused += 1;
        return;
      }
      tally.failed[kind] += 1;
      if (!tally.samples.has(kind)) tally.samples.set(kind, message);
    },
  };
  return { request, tally };
}

const perSecond = (result) => Math.round(result.requests.average);

/** Results of loads run side by side, as one: requests add up, the worst p99 stands. */
function together(results) {
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  return {
    requests: { average: results.reduce((n, r) => n + r.requests.average, 0) },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    timeouts: sum('timeouts'),
  };
}

/** The writes of the mix: a refusal of one of these is a write turned away. */
export const WRITES = ['saveCard', 'addFriend'];

/** Two decimals, or two significant digits below 0.1. */
export const ratio = (r) => (r < 0.1 ? r.toPrecision(2) : r.toFixed(2));

/** How many of the calls answered with anything but success; `first` is the first such answer. */
const outcome = () => ({ sent: 0, refused: 0, first: '' });

/**
 * Writers that never touch each other's rows, each alternating between the processes: a card
 * save (a shown field, so the card searches of every process age) and a piece of a random
 * variant into its own cart, one call after the other, for `seconds`.
 */
export async function runWriteProbe({ bases, server, writers = 20, seconds }) {
  const next = random(7);
  const [firstSku, lastSku] = server.skuRange;
  const saves = outcome();
  const adds = outcome();
  const call = async (base, path, fields, account, tally) => {
    tally.sent += 1;
    try {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: {
          'api-version': '2.0',
          'content-type': 'application/x-www-form-urlencoded',
          'set-cookie': account.cookie,
        },
        body: form(fields),
      });
      const body = await res.text();
      if (res.ok && body.startsWith('{"success":1,')) return;
      tally.refused += 1;
      tally.first ||= body.slice(0, 200);
    } catch (e) {
      tally.refused += 1;
      tally.first ||= e.message;
    }
  };
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    server.accounts.slice(0, writers).map(async (account, w) => {
      for (let round = 0; performance.now() < until; round++) {
        const base = bases[(w + round) % bases.length];
        await call(
          base,
          '/api/user/save_my_info',
          { name: `写入测试${w}号${round % 10}` },
          account,
          saves,
        );
        const sku = firstSku + Math.floor(next() * (lastSku - firstSku + 1));
        await call(base, '/api/cart/addcartwithsan', { sku_id: String(sku) }, account, adds);
      }
    }),
  );
  const where = `${writers} writers alternating between ${bases.length} processes, ${seconds} s`;
  const lines = [
    `write probe (${where}): ${saves.sent} card saves, ${adds.sent} cart adds, ` +
      `${saves.refused + adds.refused} refused`,
  ];
  if (saves.first) lines.push(`write probe first refused card save: ${saves.first}`);
  if (adds.first) lines.push(`write probe first refused cart add: ${adds.first}`);
  return lines;
}

/**
 * Trivial route, then the mix, each at 100 connections for `seconds`; with `probe`, the write
 * probe after them. `start()` resolves once the server listens, to what `mixedRequests` takes
 * plus { base, stop() }, or `bases` for several processes: the connections are shared among
 * them. Answers the lines to print, one figure a line, and the mix's rate.
 */
export async function runMixedLoad({ label, start, seconds, probe = false }) {
  const server = await start();
  const bases = server.bases ?? [server.base];
  const load = async (options, duration) =>
    together(
      await Promise.all(
        bases.map((url) =>
          autocannon({ url, connections: CONNECTIONS / bases.length, duration, ...options }),
        ),
      ),
    );
  const trivialPath = { requests: [{ method: 'GET', path: '/bench/trivial' }] };
  try {
    await load(trivialPath, 1);
    await load({ requests: [mixedRequests(server, 1).request] }, 2);
    const trivial = await load(trivialPath, seconds);
    const { request, tally } = mixedRequests(server);
    const mixed = await load({ requests: [request] }, seconds);
    const failed = Object.values(tally.failed).reduce((a, b) => a + b, 0);
    const refusedWrites = WRITES.reduce((n, kind) => n + tally.failed[kind], 0);
    // autocannon counts time-outs among its errors.
    const errors = mixed.errors + mixed.non2xx + failed;
    const total = Object.values(tally.count).reduce((a, b) => a + b, 0);
    const shares = Object.entries(tally.count)
      .map(([kind, n]) => `${kind} ${Math.round((100 * n) / Math.max(total, 1))} %`)
      .join(', ');
    const where = `${label}, ${CONNECTIONS} connections, ${seconds} s`;
    const rate = mixed.requests.average;
    const lines = [
      `trivial route (${where}): ${perSecond(trivial)} req/s, p99 ${trivial.latency.p99} ms`,
      `mixed load (${where}): ${perSecond(mixed)} req/s, p99 ${mixed.latency.p99} ms, ` +
        `${ratio(rate / trivial.requests.average)} × trivial, ${refusedWrites} refused writes, ` +
        `${errors} errors`,
      `mixed load (${label}) requests: ${shares}; ` +
        `${tally.quotaRefused} contact requests refused for used-up views (expected)`,
    ];
    for (const [kind, message] of tally.samples) {
      lines.push(`mixed load (${label}) first failed ${kind}: ${message}`);
    }
    if (mixed.non2xx || mixed.errors || mixed.timeouts) {
      lines.push(
        `mixed load (${label}) transport: ${mixed.non2xx} non-2xx, ${mixed.errors} errors, ` +
          `${mixed.timeouts} of them time-outs`,
      );
    }
    if (probe) lines.push(...(await runWriteProbe({ bases, server, seconds })));
    return { lines, rate };
  } finally {
    await server.stop();
  }
}
