import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect.js';
import { Spelling } from '../pinyin.js';
import { foldTerm, FTS_MIN_CHARS } from './cardTerms.js';
import { findReadings, inChunks, spelledTexts, type ReadMatch } from './readings.js';
import { VideoStatus, type DB, type User } from './schema.js';
import type { Version } from './versions.js';

/** What a Card record is made of. */
export type CardRow = Pick<
  User,
  'id' | 'name' | 'picture' | 'identity' | 'cert' | 'management_brand' | 'want_brand'
> & { new_video: number | null };

type UsersQuery = SelectQueryBuilder<DB, 'users', object>;

/** The owner's newest approved ordinary video; teaching videos open elsewhere. */
const newestVideo = (eb: ExpressionBuilder<DB, 'users'>) =>
  eb
    .selectFrom('videos')
    .select((v) => v.fn.max('videos.id').as('id'))
    .whereRef('videos.user_id', '=', 'users.id')
    .where('videos.is_teaching', '=', 0)
    .where('videos.status', '=', VideoStatus.approved)
    .as('new_video');

const CARD_COLUMNS = [
  'users.id',
  'users.name',
  'users.picture',
  'users.identity',
  'users.cert',
  'users.management_brand',
  'users.want_brand',
] as const;

const withCardColumns = (query: UsersQuery) =>
  query.select((eb) => [...CARD_COLUMNS, newestVideo(eb)]);

/** FTS5 query text for one literal phrase: quotes double, nothing else is syntax inside. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

export interface SearchPage {
  total: number;
  rows: CardRow[];
}

/** Rankings kept per search text; they go stale with any write through the server, or with age. */
const RANKING_TTL_MS = 30_000;
const RANKINGS_KEPT = 500;
const ROWS_KEPT = 50_000;

export function cardQueries(db: Kysely<DB>, version: Version, now: () => number) {
  // PostgreSQL finds longer phrases through its trigram indexes of the folded columns.
  const postgres = isPostgres(db);
  /** Completed, real cards: shops and factories, not the app's own accounts nor banned ones. */
  const cards = (exceptId?: number) => {
    let query = db
      .selectFrom('users')
      .where('users.identity', 'in', [1, 2])
      .where('users.is_virtual', '=', 0)
      .where('users.banned_at', 'is', null)
      .where('users.deletion_requested_at', 'is', null);
    if (exceptId !== undefined) query = query.where('users.id', '!=', exceptId);
    return query;
  };

  const newestFirst = <Q extends UsersQuery>(query: Q) =>
    query
      .orderBy('users.cert', 'desc')
      .orderBy('users.created_at', 'desc')
      .orderBy('users.id', 'desc') as Q;

  async function byIds(ids: number[]): Promise<CardRow[]> {
    if (ids.length === 0) return [];
    return withCardColumns(db.selectFrom('users').where('users.id', 'in', ids)).execute();
  }

  /** Cards holding `term` as characters, in their name or one of their brands. */
  function literalMatches(term: string) {
    let matching = cards();
    if (term !== '' && [...term].length < FTS_MIN_CHARS) {
      matching = matching.where('users.id', 'in', (eb) =>
        eb
          .selectFrom('card_grams')
          .select('card_grams.user_id')
          .where('card_grams.gram', '=', term),
      );
    } else if (term !== '' && postgres) {
      const pattern = `%${term.replace(/[\\%_]/g, '\\$&')}%`;
      matching = matching.where((eb) =>
        eb.or(
          (['users.name', 'users.management_brand', 'users.want_brand'] as const).map(
            (column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '\\'`,
          ),
        ),
      );
    } else if (term !== '') {
      matching = matching.where('users.id', 'in', (eb) =>
        eb
          .selectFrom('cards_fts')
          .select('cards_fts.rowid')
          .where('cards_fts.cards_fts', 'match', ftsPhrase(term)),
      );
    }
    return matching;
  }

  const exactBrand = (eb: ExpressionBuilder<DB, 'users'>, term: string) =>
    eb.exists(
      eb
        .selectFrom('card_brands')
        .select('card_brands.user_id')
        .where('card_brands.brand', '=', term)
        .whereRef('card_brands.user_id', '=', 'users.id'),
    );

  /** Every card matching `term`, in result order. */
  async function rankIds(term: string): Promise<number[]> {
    const read = term === '' ? [] : await findReadings(db, 'card', term);
    if (read.length > 0) return rankWithReadings(term, read);
    let listed = literalMatches(term).select('users.id');
    if (term !== '') listed = listed.orderBy((eb) => exactBrand(eb, term), 'desc');
    return (await newestFirst(listed).execute()).map((r) => r.id);
  }

  /**
   * Cards found as characters or by pinyin: an exact brand first, then a brand spelled whole
   * in full pinyin, then whole in initials or a mix, then the rest; by certification and age
   * within each.
   */
  async function rankWithReadings(term: string, read: ReadMatch[]): Promise<number[]> {
    const tier = new Map<number, number>();
    const closer = (id: number, t: number) => tier.set(id, Math.min(t, tier.get(id) ?? t));
    for (const m of read) closer(m.owner_id, m.is_brand ? m.spelling : Spelling.Part);
    const columns = ['users.id', 'users.cert', 'users.created_at'] as const;
    const rows = await literalMatches(term)
      .select((eb) => [...columns, exactBrand(eb, term).as('exact')])
      .execute();
    for (const r of rows) closer(r.id, r.exact ? 0 : Spelling.Part);
    const found = new Set(rows.map((r) => r.id));
    const more = [...tier.keys()].filter((id) => !found.has(id));
    const ranked: { id: number; cert: number; created_at: number }[] = [
      ...rows,
      ...(await inChunks(more, (some) =>
        cards().where('users.id', 'in', some).select(columns).execute(),
      )),
    ];
    ranked.sort(
      (a, b) =>
        tier.get(a.id)! - tier.get(b.id)! ||
        b.cert - a.cert ||
        b.created_at - a.created_at ||
        b.id - a.id,
    );
    return ranked.map((r) => r.id);
  }

  // A common brand matches thousands of cards, and ranking them all is most of a search's cost;
  // people page through the same few brands, so each ranking is kept until the cards change.
  const rankings = new Map<string, { version: number; at: number; ids: Promise<number[]> }>();
  function rankedIds(term: string): Promise<number[]> {
    const at = now();
    const kept = rankings.get(term);
    if (kept && kept.version === version.n && at - kept.at < RANKING_TTL_MS) return kept.ids;
    if (rankings.size >= RANKINGS_KEPT) rankings.clear();
    const ids = rankIds(term);
    rankings.set(term, { version: version.n, at, ids });
    ids.catch(() => rankings.delete(term));
    return ids;
  }

  // A page's rows are the same for every viewer and search, and loading them was most of a
  // search's cost once the ranking is kept; they are kept under the rankings' rule (new videos
  // move the cards version too). `null` remembers a card no longer there.
  const keptRows = { version: -1, at: 0, rows: new Map<number, CardRow | null>() };

  /** Rows of these cards in the order given. */
  async function pageRows(ids: number[]): Promise<CardRow[]> {
    if (ids.length === 0) return [];
    const at = now();
    if (
      keptRows.version !== version.n ||
      at - keptRows.at >= RANKING_TTL_MS ||
      keptRows.rows.size > ROWS_KEPT
    ) {
      Object.assign(keptRows, { version: version.n, at, rows: new Map() });
    }
    const { rows: kept } = keptRows;
    const missing = ids.filter((id) => !kept.has(id));
    if (missing.length > 0) {
      const found = await byIds(missing);
      for (const id of missing) kept.set(id, null);
      for (const row of found) kept.set(row.id, row);
    }
    return ids.flatMap((id) => kept.get(id) ?? []);
  }

  return {
    byIds,

    /**
     * Cards whose name or brands hold `keyword`, exact brand matches first, then by
     * certification and age; every card when it is empty.
     */
    async search(o: {
      keyword: string;
      exceptId?: number;
      offset: number;
      limit: number;
    }): Promise<SearchPage> {
      await version.fresh();
      const all = await rankedIds(foldTerm(o.keyword));
      // The viewer's own card is left out by skipping it, not by copying a list of thousands.
      const own = o.exceptId === undefined ? -1 : all.indexOf(o.exceptId);
      const from = own >= 0 && own < o.offset ? o.offset + 1 : o.offset;
      const ids = all
        .slice(from, from + o.limit + 1)
        .filter((id) => id !== o.exceptId)
        .slice(0, o.limit);
      return { total: own >= 0 ? all.length - 1 : all.length, rows: await pageRows(ids) };
    },

    /**
     * Cards of `identity` sharing the most of `brands` (whole, folded), leaving out the
     * viewer and everyone they have a contact with in any state.
     */
    async overlapping(o: {
      viewerId: number;
      identity: 1 | 2;
      brands: string[];
      limit: number;
    }): Promise<CardRow[]> {
      if (o.brands.length === 0) return [];
      const shared = (eb: ExpressionBuilder<DB, 'users'>) =>
        eb
          .selectFrom('card_brands')
          .where('card_brands.brand', 'in', o.brands)
          .whereRef('card_brands.user_id', '=', 'users.id');
      const candidates = cards(o.viewerId)
        .where('users.identity', '=', o.identity)
        .where((eb) => eb.exists(shared(eb).select('card_brands.user_id')))
        .where('users.id', 'not in', (eb) =>
          eb
            .selectFrom('contacts')
            .select('contacts.user_high')
            .where('contacts.user_low', '=', o.viewerId),
        )
        .where('users.id', 'not in', (eb) =>
          eb
            .selectFrom('contacts')
            .select('contacts.user_low')
            .where('contacts.user_high', '=', o.viewerId),
        );
      return newestFirst(
        withCardColumns(candidates).orderBy(
          (eb) => shared(eb).select((c) => c.fn.countAll().as('n')),
          'desc',
        ),
      )
        .limit(o.limit)
        .execute();
    },

    /** Cards with the most accepted contacts, then by certification and age. */
    async popular(limit: number): Promise<CardRow[]> {
      return newestFirst(
        withCardColumns(cards()).orderBy(
          (eb) =>
            eb
              .selectFrom('contacts')
              .select((c) => c.fn.countAll().as('n'))
              .where('contacts.accepted_at', 'is not', null)
              .where((c) =>
                c.or([
                  c('contacts.user_low', '=', c.ref('users.id')),
                  c('contacts.user_high', '=', c.ref('users.id')),
                ]),
              ),
          'desc',
        ),
      )
        .limit(limit)
        .execute();
    },

    /**
     * Brands on cards that hold `keyword` as characters or that it spells in pinyin, those on
     * the most cards first.
     */
    async suggestBrands(keyword: string, limit: number): Promise<string[]> {
      const term = foldTerm(keyword);
      if (term === '') return [];
      const spelt = (await spelledTexts(db, term)).map((t) => t.text);
      const find = sql.raw(postgres ? 'strpos' : 'instr');
      const inUse = () =>
        db
          .selectFrom('card_brands')
          .innerJoin('users', 'users.id', 'card_brands.user_id')
          .where('users.identity', 'in', [1, 2])
          .where('users.is_virtual', '=', 0)
          .groupBy('card_brands.brand')
          .select((eb) => ['card_brands.brand', eb.fn.countAll<number>().as('n')]);
      const counted = [
        ...(await inUse()
          .where(sql<boolean>`${find}(card_brands.brand, ${term}) > 0`)
          .execute()),
        ...(await inChunks(spelt, (some) =>
          inUse().where('card_brands.brand', 'in', some).execute(),
        )),
      ];
      const uses = new Map(counted.map((r) => [r.brand, Number(r.n)]));
      return [...uses]
        .sort(([a, m], [b, n]) => n - m || (a < b ? -1 : a > b ? 1 : 0))
        .slice(0, limit)
        .map(([brand]) => brand);
    },

    /** The app's own accounts (the newcomers' guide first). */
    async virtualIds(): Promise<number[]> {
      const rows = await db
        .selectFrom('users')
        .select('id')
        .where('is_virtual', '=', 1)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.id);
    },
  };
}

export type CardQueries = ReturnType<typeof cardQueries>;
