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

/** Runs of the same load one after another, as one: requests average out, the worst p99 stands. */
function inTurn(results) {
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  return {
    requests: { average: results.reduce((n, r) => n + r.requests.average, 0) / results.length },
    latency: { p99: Math.max(...results.map((r) => r.latency.p99)) },
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    timeouts: sum('timeouts'),
  };
}

/** The lines of one setup: its trivial route, its mix, and what went wrong. */
function report(label, where, trivial, mixed, tally) {
  const failed = Object.values(tally.failed).reduce((a, b) => a + b, 0);
  const refusedWrites = WRITES.reduce((n, kind) => n + tally.failed[kind], 0);
  // autocannon counts time-outs among its errors.
  const errors = mixed.errors + mixed.non2xx + failed;
  const total = Object.values(tally.count).reduce((a, b) => a + b, 0);
  const shares = Object.entries(tally.count)
    .map(([kind, n]) => `${kind} ${Math.round((100 * n) / Math.max(total, 1))} %`)
    .join(', ');
  const lines = [
    `trivial route (${where}): ${perSecond(trivial)} req/s, p99 ${trivial.latency.p99} ms`,
    `mixed load (${where}): ${perSecond(mixed)} req/s, p99 ${mixed.latency.p99} ms, ` +
      `${ratio(mixed.requests.average / trivial.requests.average)} × trivial, ` +
      `${refusedWrites} refused writes, ${errors} errors`,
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
  return lines;
}

/**
 * Trivial route, then the mix, at 100 connections for `seconds` each, for every setup:
 * `[label, pick]`, where `pick(bases)` names the processes its connections are shared among.
 * Trivial route and mix, and the setups of one server, take turns, `rounds` turns of
 * `seconds / rounds` each, so a machine whose other load changes meanwhile weighs on all alike. With `probe`, the write probe after
 * them over every process. `start()` resolves once the server listens, to what
 * `mixedRequests` takes plus { base, stop() }, or `bases` for several processes. Answers the
 * lines to print, one figure a line, and each setup's rate of the mix.
 */
export async function runMixedLoad({ start, setups, seconds, rounds = 1, probe = false }) {
  const server = await start();
  const all = server.bases ?? [server.base];
  const load = async (bases, options, duration) =>
    together(
      await Promise.all(
        bases.map((url) =>
          autocannon({ url, connections: CONNECTIONS / bases.length, duration, ...options }),
        ),
      ),
    );
  const trivialPath = { requests: [{ method: 'GET', path: '/bench/trivial' }] };
  try {
    const runs = setups.map(([label, pick]) => ({
      label,
      bases: pick(all),
      trivial: [],
      mixed: [],
      ...mixedRequests(server),
    }));
    for (const run of runs) {
      await load(run.bases, trivialPath, 1);
      await load(run.bases, { requests: [mixedRequests(server, 1).request] }, 2);
    }
    const turn = seconds / rounds;
    for (let round = 0; round < rounds; round++) {
      for (const run of runs) {
        run.trivial.push(await load(run.bases, trivialPath, turn));
        run.mixed.push(await load(run.bases, { requests: [run.request] }, turn));
      }
    }
    const lines = [];
    const rates = {};
    for (const run of runs) {
      const turns = rounds > 1 ? `, ${rounds} turns` : '';
      const where = `${run.label}, ${CONNECTIONS} connections, ${seconds} s${turns}`;
      const mixed = inTurn(run.mixed);
      lines.push(...report(run.label, where, inTurn(run.trivial), mixed, run.tally));
      rates[run.label] = mixed.requests.average;
    }
    if (probe) lines.push(...(await runWriteProbe({ bases: all, server, seconds })));
    return { lines, rates };
  } finally {
    await server.stop();
  }
}
