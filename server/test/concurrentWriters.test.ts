// Many accounts writing at once through two server processes on one PostgreSQL: writers that
// never touch each other's rows must never be turned away.
import { describe, expect, it } from 'vitest';
import { addGoods } from './shopFixtures.js';
import { addCard, onPostgres, startServer, type TestServer } from './helpers.js';

const WRITERS = 20;
const ROUNDS = 12;
/** A complete shop card, so its editor may save it. */
const card = {
  identity: 1 as const,
  management_brand: '星星果',
  region_ids: '330000,330100,330106',
  region_names: '浙江省,杭州市,西湖区',
  address: '文一西路100号',
  area: '85',
};

describe.runIf(onPostgres)('twenty writers alternating between two processes', () => {
  it('each save their own card and add to their own cart without a refusal', async () => {
    const settings = { loginRatePerMinute: 10_000 };
    const first = await startServer(settings);
    const { databaseUrl } = first.app.appContext.settings;
    const second = await startServer({ ...settings, seed: false, databaseUrl }, first.dataDir);
    const processes: TestServer[] = [first, second];
    const { skuIds } = await addGoods(first, { skus: [{ stock: 100_000 }] });
    const writers = await Promise.all(
      Array.from({ length: WRITERS }, (_, i) =>
        addCard(first, { ...card, name: `并发童装${i}` }, true),
      ),
    );

    const refusals: string[] = [];
    const note = (what: string, body: Record<string, unknown>) => {
      if (body.success !== 1 && body.success !== '1') refusals.push(`${what}: ${body.message}`);
    };
    await Promise.all(
      writers.map(async (writer, w) => {
        for (let round = 0; round < ROUNDS; round++) {
          const server = processes[(w + round) % 2]!;
          const opts = { setCookie: writer.cookie };
          // Shown fields, so every save ages the card searches of both processes.
          const saved = await server.call(
            '/api/user/save_my_info',
            { name: `并发童装${w}-${round}`, management_brand: `星星果,小树苗${round}` },
            opts,
          );
          note('save', saved.body);
          const added = await server.call(
            '/api/cart/addcartwithsan',
            { sku_id: String(skuIds[0]) },
            opts,
          );
          note('cart', added.body);
        }
      }),
    );
    expect(refusals).toEqual([]);

    // Each cart holds what its owner added, and each card its last save, seen by both.
    for (const server of processes) {
      const { store } = server.app.appContext;
      const found = await store.cards.search({
        keyword: `小树苗${ROUNDS - 1}`,
        offset: 0,
        limit: 50,
      });
      expect(found.total).toBe(WRITERS);
    }
    const lines = await first.app.appContext.store.db
      .selectFrom('cart_lines')
      .select(['user_id', 'count'])
      .where('sku_id', '=', skuIds[0]!)
      .execute();
    expect(lines.map((l) => l.count)).toEqual(Array(WRITERS).fill(ROUNDS));
  });
});
