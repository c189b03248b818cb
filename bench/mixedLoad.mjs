// Mixed read/write load on the real endpoints, beside the trivial route of the same server:
// signed-in users search cards, save their card, ask for contacts and read articles.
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
  const tally = { count, failed: 0, quotaRefused: 0, samples: new Map() };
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
      tally.failed += 1;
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

/**
 * Trivial route, then the mix, each at 100 connections for `seconds`; one figure a line.
 * `start()` resolves once the server listens, to what `mixedRequests` takes plus
 * { base, stop() }, or `bases` for several processes: the connections are shared among them.
 */
export async function runMixedLoad({ label, start, seconds }) {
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
    // autocannon counts time-outs among its errors.
    const errors = mixed.errors + mixed.non2xx + tally.failed;
    const total = Object.values(tally.count).reduce((a, b) => a + b, 0);
    const shares = Object.entries(tally.count)
      .map(([kind, n]) => `${kind} ${Math.round((100 * n) / Math.max(total, 1))} %`)
      .join(', ');
    const where = `${label}, ${CONNECTIONS} connections, ${seconds} s`;
    const lines = [
      `trivial route (${where}): ${perSecond(trivial)} req/s, p99 ${trivial.latency.p99} ms`,
      `mixed load (${where}): ${perSecond(mixed)} req/s, p99 ${mixed.latency.p99} ms, ` +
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
    return lines;
  } finally {
    await server.stop();
  }
}
