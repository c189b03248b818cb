/*
 * Serves business cards: the app's own accounts, brand suggestions, a paged search and a list of
 * discoveries. The store does the matching and ranking; handlers turn the request into its
 * arguments and pass the rows through cardRecords together with the viewer. Search and discovery
 * are open to guests, for whom request.user is undefined, so code there must not rely on a viewer.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { cardRecords } from '../cards.js';
import type { AppContext } from '../context.js';
import { brandsOf } from '../db/cardTerms.js';
import { accept, field, int } from '../envelope.js';
import { endpoint, pageCount, pagingOf } from '../http.js';
import { CardRecord } from '../records.js';
import { viewerRoutes } from '../session.js';

const tags = ['cards'];
/** The card search's page; the app sends the same size. */
export const CARDS_PER_PAGE = 10;
/**
 * A fixed cap rather than a page size: the discovery reply carries no page count.
 */
const DISCOVER_LIMIT = 20;
const SUGGESTIONS = 8;
const CardList = Type.Array(CardRecord);

export function cardRoutes(app: FastifyInstance, { store, sessions }: AppContext) {
  endpoint(
    app,
    '/api/page/guidance_user_id',
    {
      summary: "The app's own accounts, the newcomers' guide first",
      tags,
      reply: { data: Type.Array(int()) },
    },
    async () => accept('', { data: await store.cards.virtualIds() }),
  );

  endpoint(
    app,
    '/api/recommend/brand_suggest',
    {
      summary:
        'Brands on cards that hold key_word as characters or that it spells in pinyin, most used first',
      tags,
      fields: { key_word: field(100) },
      reply: { data: Type.Array(Type.String()) },
    },
    async (fields) =>
      accept('', { data: await store.cards.suggestBrands(fields.key_word ?? '', SUGGESTIONS) }),
  );

  // Open to guests; a session gives the viewer's contact states.
  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/recommend/search_card',
      {
        summary:
          'Cards by brand or name, exact brand matches first; all cards for an empty key_word',
        tags,
        fields: {
          page: field(12, 'from 1'),
          size: field(12, `1 to 50, default ${CARDS_PER_PAGE}`),
          key_word: field(500),
        },
        reply: { data: Type.Object({ list: CardList, max_page: int() }) },
      },
      async (fields, request) => {
        // Page and size become an offset and a limit: page 3 at size 10 starts at offset 20.
        const { size, offset } = pagingOf(fields, CARDS_PER_PAGE);
        const viewer = request.user;
        // A signed-in viewer's own card is left out by id; a guest has no id to leave out.
        const found = await store.cards.search({
          keyword: fields.key_word ?? '',
          exceptId: viewer?.id,
          offset,
          limit: size,
        });
        const list = await cardRecords(store, viewer, found.rows);
        // Must use the same size as the query, or the page count would not fit the pages served.
        return accept('', { data: { list, max_page: pageCount(found.total, size) } });
      },
    );

    endpoint(
      group,
      '/api/recommend/discover_card',
      {
        summary: 'Cards of the other identity sharing the most brands; popular cards for guests',
        tags,
        reply: { data: CardList },
      },
      async (_fields, request) => {
        const viewer = request.user;
        // A shop (1) is shown factories (2) and a factory shops. A member whose identity is still
        // 0 has no opposite side, so they get the popular cards just like a guest.
        const rows =
          viewer && viewer.identity !== 0
            ? await store.cards.overlapping({
                viewerId: viewer.id,
                identity: viewer.identity === 1 ? 2 : 1,
                brands: brandsOf(viewer),
                limit: DISCOVER_LIMIT,
              })
            : await store.cards.popular(DISCOVER_LIMIT);
        return accept('', { data: await cardRecords(store, viewer, rows) });
      },
    );
  });
}
