/*
 * Serves the goods search to everyone and keeps each user's favourites. The search is registered
 * on the app itself and needs no session, while adding and dropping sit in the signed-in group and
 * take the user from the session, never from a field. The favourites list sits in the viewer
 * group, where the user may be missing. Handlers turn raw text fields into ids and offsets first,
 * then call the store, then wrap the result with accept or refuse.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint, pagingOf } from '../http.js';
import { idField, parseId } from '../ids.js';
import { signedInRoutes, signedInUser, viewerRoutes } from '../session.js';
import {
  FavouriteItemRecord,
  favouriteItemRecord,
  GoodsItemRecord,
  goodsItemRecord,
} from '../shop/records.js';

const tags = ['goods'];
/** The goods search's page; the app sends the same size. */
export const GOODS_PER_PAGE = 20;
const FAVOURITES_PER_PAGE = 20;
export const NO_GOODS = '商品不存在或已下架';

const pagingFields = { page: field(12, 'from 1'), size: field(12, '1 to 50') };

export function goodsRoutes(app: FastifyInstance, { store, sessions, now }: AppContext) {
  endpoint(
    app,
    '/api/recommend/search',
    {
      summary: 'Goods whose name, brand or publisher holds the keyword; every goods without one',
      tags,
      // The page sends whatever it was opened with; fields it does not know are ignored.
      fields: { keyword: field(200), ...pagingFields },
      reply: { data: Type.Object({ list: Type.Array(GoodsItemRecord) }) },
    },
    async (fields) => {
      const { offset, size } = pagingOf(fields, GOODS_PER_PAGE);
      // A missing keyword becomes an empty string, the case in which the search lists every goods.
      const rows = await store.goods.search({ keyword: fields.keyword ?? '', offset, limit: size });
      return accept('', { data: { list: rows.map(goodsItemRecord) } });
    },
  );

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/goods/favouritegood',
      {
        summary: 'Keeps a goods among the favourites; keeping it again changes nothing',
        tags,
        methods: ['POST'],
        fields: { id: idField('goods id') },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        // An id that does not parse and a goods that is not visible get the same answer; the parse
        // check comes first, so the store is only asked about a real id.
        if (id === undefined || !(await store.goods.isVisible(id))) return refuse(NO_GOODS);
        await store.favourites.add(signedInUser(request).id, id, now());
        return accept('收藏成功');
      },
    );

    endpoint(
      group,
      '/api/goods/canclefavouritegood',
      {
        summary: 'Drops a goods from the favourites; fine when it was not there',
        tags,
        methods: ['POST'],
        fields: { id: idField('goods id') },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        // Visibility is not checked here, unlike when adding, so a goods that has since been taken
        // down can still be dropped.
        if (id === undefined) return refuse(NO_GOODS);
        await store.favourites.remove(signedInUser(request).id, id);
        return accept('已取消收藏');
      },
    );
  });

  // Also the member centre's counter, where a guest simply has none.
  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/goods/myfavourite',
      {
        summary:
          "The user's favourite goods, latest first, with their attributes (none for guests)",
        tags,
        fields: pagingFields,
        reply: { content: Type.Array(FavouriteItemRecord), count: int('favourites in all') },
      },
      async (fields, request) => {
        // A guest gets the same reply shape as a user, and no store call is made without a user
        // id.
        if (!request.user) return accept('', { content: [], count: 0 });
        const { offset, size } = pagingOf(fields, FAVOURITES_PER_PAGE);
        const { ids, total } = await store.favourites.page(request.user.id, offset, size);
        // The favourites page yields only ids, so the goods themselves are loaded in a second
        // step; `total` covers all pages, not just these rows.
        const rows = await store.goods.tiles(ids);
        return accept('', { content: rows.map(favouriteItemRecord), count: total });
      },
    );
  });
}
