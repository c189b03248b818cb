import { sql, type ExpressionBuilder, type Insertable, type Kysely } from 'kysely';
import {
  VideoStatus,
  type DB,
  type GoodsSkusTable,
  type GoodsTable,
  type VideosTable,
} from './schema.js';
import { analyze, BULK_ROWS, isPostgres, transaction } from './dialect.js';
import { findReadings, goodsTexts, inChunks, writeReadings } from './readings.js';
import type { Version } from './versions.js';

/** What a goods tile shows: the goods, its video and its publisher's badges. */
export interface GoodsTileRow {
  id: number;
  name: string;
  pictures: string;
  video_id: number;
  is_recommend: number;
  attr: string;
  user_id: number;
  header: string;
  identity: number;
  business_pic_status: number;
  cert: number;
}

export type NewSku = Omit<Insertable<GoodsSkusTable>, 'goods_id'>;

/** A goods to add with its variants, on an existing video or on one made with it. */
export type NewGoods = Omit<Insertable<GoodsTable>, 'video_id'> & { skus: NewSku[] } & (
    { video_id: number } | { video: Omit<Insertable<VideosTable>, 'user_id'> }
  );

/** Rankings kept per search text; they go stale with any write through the server, or with age. */
const RANKING_TTL_MS = 30_000;
const RANKINGS_KEPT = 500;
const TILES_KEPT = 50_000;

/**
 * Search texts are matched as literal substrings; SQLite's lower() folds ASCII letters only,
 * so the text is folded the same way and Chinese matches character for character.
 */
export const foldKeyword = (text: string) =>
  text
    .replace(/\p{Cc}/gu, '')
    .trim()
    .replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** Goods people may see: on sale, on an approved ordinary video. */
const visible = (eb: ExpressionBuilder<DB, 'goods' | 'videos'>) =>
  eb.and([
    eb('goods.on_sale', '=', 1),
    eb('videos.status', '=', VideoStatus.approved),
    eb('videos.is_teaching', '=', 0),
  ]);

/** `goods` moves with writes to goods, so kept rankings know when they are stale. */
export function goodsQueries(db: Kysely<DB>, goods: Version, cards: Version, now: () => number) {
  const listed = () =>
    db
      .selectFrom('goods')
      .innerJoin('videos', 'videos.id', 'goods.video_id')
      .innerJoin('users', 'users.id', 'goods.user_id')
      .where(visible);

  const postgres = isPostgres(db);

  type Ranked = { id: number; is_recommend: number; created_at: number };
  const rankColumns = ['goods.id', 'goods.is_recommend', 'goods.created_at'] as const;

  async function rankIds(term: string): Promise<number[]> {
    let query = listed().select(rankColumns);
    if (term !== '') {
      // One text per goods, fields apart, so a match never spans two of them.
      const find = sql.raw(postgres ? 'strpos' : 'instr');
      query = query.where(
        sql<boolean>`${find}(lower(goods.name || ${'\n'} || goods.brand || ${'\n'} || users.name), ${term}) > 0`,
      );
    }
    const read = term === '' ? [] : await findReadings(db, 'goods', term);
    if (read.length === 0) {
      const rows = await query
        .orderBy('goods.is_recommend', 'desc')
        .orderBy('goods.created_at', 'desc')
        .orderBy('goods.id', 'desc')
        .execute();
      return rows.map((r) => r.id);
    }
    // Letters also find goods whose name they spell in pinyin, in the same order.
    const rows: Ranked[] = await query.execute();
    const found = new Set(rows.map((r) => r.id));
    const more = [...new Set(read.map((r) => r.owner_id))].filter((id) => !found.has(id));
    rows.push(
      ...(await inChunks(more, (some) =>
        listed().where('goods.id', 'in', some).select(rankColumns).execute(),
      )),
    );
    rows.sort(
      (a, b) => b.is_recommend - a.is_recommend || b.created_at - a.created_at || b.id - a.id,
    );
    return rows.map((r) => r.id);
  }

  // A search scans every goods; people page through the same few words, so each ranking is
  // kept until goods or their publishers change.
  const rankings = new Map<string, { version: string; at: number; ids: Promise<number[]> }>();
  function rankedIds(term: string): Promise<number[]> {
    const at = now();
    const version = `${goods.n}:${cards.n}`;
    const kept = rankings.get(term);
    if (kept && kept.version === version && at - kept.at < RANKING_TTL_MS) return kept.ids;
    if (rankings.size >= RANKINGS_KEPT) rankings.clear();
    const ids = rankIds(term);
    rankings.set(term, { version, at, ids });
    ids.catch(() => rankings.delete(term));
    return ids;
  }

  async function loadTiles(ids: number[]): Promise<GoodsTileRow[]> {
    return listed()
      .where('goods.id', 'in', ids)
      .select([
        'goods.id',
        'goods.name',
        'goods.pictures',
        'goods.video_id',
        'goods.is_recommend',
        'goods.attr',
        'users.id as user_id',
        'users.header',
        'users.identity',
        'users.business_pic_status',
        'users.cert',
      ])
      .execute();
  }

  // Tiles are the same for every viewer and page, and building them is a query per page, so
  // they are kept under the same rule as the rankings; `null` remembers a goods not shown.
  const kept = { version: '', at: 0, tiles: new Map<number, GoodsTileRow | null>() };

  /** Tiles of these goods in the order given, leaving out any no longer visible. */
  async function keptTiles(ids: number[]): Promise<GoodsTileRow[]> {
    if (ids.length === 0) return [];
    const at = now();
    const version = `${goods.n}:${cards.n}`;
    if (
      kept.version !== version ||
      at - kept.at >= RANKING_TTL_MS ||
      kept.tiles.size > TILES_KEPT
    ) {
      Object.assign(kept, { version, at, tiles: new Map() });
    }
    const missing = ids.filter((id) => !kept.tiles.has(id));
    if (missing.length > 0) {
      const { tiles: into } = kept;
      const rows = await loadTiles(missing);
      for (const id of missing) into.set(id, null);
      for (const row of rows) into.set(row.id, row);
    }
    return ids.flatMap((id) => kept.tiles.get(id) ?? []);
  }

  const fresh = () => Promise.all([goods.fresh(), cards.fresh()]);

  return {
    async tiles(ids: number[]): Promise<GoodsTileRow[]> {
      if (ids.length === 0) return [];
      await fresh();
      return keptTiles(ids);
    },

    /** Goods whose name, brand or publisher's name holds `keyword`; recommended first, then newest. */
    async search(o: { keyword: string; offset: number; limit: number }): Promise<GoodsTileRow[]> {
      await fresh();
      const ids = await rankedIds(foldKeyword(o.keyword));
      return keptTiles(ids.slice(o.offset, o.offset + o.limit));
    },

    /** Whether a goods exists and may be seen. */
    async isVisible(id: number): Promise<boolean> {
      const row = await listed().where('goods.id', '=', id).select('goods.id').executeTakeFirst();
      return row !== undefined;
    },

    /** Goods with their variants (and videos when new) in one transaction; their ids in order. */
    async createMany(items: NewGoods[]): Promise<number[]> {
      const ids = await transaction(
        db,
        async (trx) => {
          const ids: number[] = [];
          for (const { skus, ...item } of items) {
            let videoId: number;
            let row: Omit<Insertable<GoodsTable>, 'video_id'>;
            if ('video' in item) {
              const { video, ...rest } = item;
              row = rest;
              const made = await trx
                .insertInto('videos')
                .values({ ...video, user_id: item.user_id })
                .returning('id')
                .executeTakeFirstOrThrow();
              videoId = made.id;
            } else {
              const { video_id, ...rest } = item;
              row = rest;
              videoId = video_id;
            }
            const { id } = await trx
              .insertInto('goods')
              .values({ ...row, video_id: videoId })
              .returning('id')
              .executeTakeFirstOrThrow();
            if (skus.length > 0) {
              await trx
                .insertInto('goods_skus')
                .values(skus.map((sku) => ({ ...sku, goods_id: id })))
                .execute();
            }
            ids.push(id);
          }
          await writeReadings(
            trx,
            'goods',
            items.map((item, i) => ({ owner_id: ids[i], texts: goodsTexts(item) })),
          );
          return ids;
        },
        'read committed',
      );
      if (items.length >= BULK_ROWS) {
        await analyze(db, [
          'goods',
          'goods_skus',
          'videos',
          'reading_texts',
          'readings',
          'reading_grams',
        ]);
      }
      await goods.moved();
      // A card shows its owner's newest video.
      if (items.some((item) => 'video' in item)) await cards.moved();
      return ids;
    },

    /** The variants of a goods, by id. */
    async skusOf(goodsId: number) {
      return db
        .selectFrom('goods_skus')
        .selectAll()
        .where('goods_id', '=', goodsId)
        .orderBy('id')
        .execute();
    },

    async sku(id: number) {
      return db.selectFrom('goods_skus').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Takes a goods off sale or back on; off-sale goods leave search and favourites. */
    async setOnSale(id: number, onSale: boolean): Promise<void> {
      await db
        .updateTable('goods')
        .set({ on_sale: onSale ? 1 : 0 })
        .where('id', '=', id)
        .execute();
      await goods.moved();
    },
  };
}

export type GoodsQueries = ReturnType<typeof goodsQueries>;
