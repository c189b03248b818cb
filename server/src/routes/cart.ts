/*
 * Handles the cart of the signed-in user: listing lines, adding a variant, setting a count,
 * deleting lines, and a line counter that also answers guests. Handlers parse ids and counts, then
 * call the store with the user's id; the store answers with a result that is turned into a
 * message. Routes that change a count first expire overdue unpaid orders, so the stock they are
 * measured against includes the pieces those orders held.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { signedInRoutes, signedInUser, viewerRoutes } from '../session.js';
import { idListField, parseCount, parseIdSelection } from '../shop/fields.js';
import { CartLineRecord, cartLineRecord } from '../shop/records.js';

const tags = ['cart'];
/**
 * Also the answer to an id that cannot be read, so a malformed id and a missing line look the same
 * to the app.
 */
export const NO_LINE = '购物车商品不存在';
const BAD_COUNT = '请输入正确的数量';

/**
 * A line over what may be chosen. The stock is told only while it is below the cap on a line:
 * any count up to the cap would find it out anyway, and the real stock of a goods stays unsaid.
 */
export const tooMany = (stock: number, most: number) => {
  // With a cap of 10, a stock of 10 or 25 both name the cap, a stock of 3 says at most 3, and 0
  // says sold out.
  if (stock >= most) return `每款最多可选${most}件`;
  return stock > 0 ? `库存不足，最多可选${stock}件` : '该款式已售罄';
};

export function cartRoutes(app: FastifyInstance, { store, sessions, settings, now }: AppContext) {
  // No more on one line than one account may hold of a goods in unpaid orders.
  const most = settings.maxUnpaidPiecesPerGoods;
  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/cart/cartlist',
      {
        summary: "The user's cart lines, newest first; with id only those, in that order",
        tags,
        fields: {
          id: idListField('line ids joined by ","; empty lists none, absent lists all'),
          page: field(12, 'ignored: the cart is one page'),
        },
        reply: { content: Type.Array(CartLineRecord) },
      },
      async (fields, request) => {
        // Tested against undefined rather than for emptiness, because an absent id lists the whole
        // cart while an empty one selects no lines and still has to reach the parser.
        const ids = fields.id === undefined ? undefined : parseIdSelection(fields.id);
        if (fields.id !== undefined && ids === undefined) return refuse(NO_LINE);
        const rows = await store.cart.lines(signedInUser(request).id, ids);
        return accept('', { content: rows.map(cartLineRecord) });
      },
    );

    endpoint(
      group,
      '/api/cart/addcartwithsan',
      {
        summary: 'Puts loose pieces of a variant into the cart; the same variant again adds up',
        tags,
        methods: ['POST'],
        fields: { sku_id: idField('variant'), count: field(12, 'pieces, default 1') },
        reply: { content: Type.Object({ id: int('the cart line'), count: int('its pieces now') }) },
      },
      async (fields, request) => {
        const skuId = parseId(fields.sku_id);
        if (skuId === undefined) return refuse('该款式不存在');
        // A missing or blank count means one piece; anything else must parse, so "abc" is refused
        // instead of becoming 1.
        const count = (fields.count ?? '').trim() === '' ? 1 : parseCount(fields.count);
        if (count === undefined) return refuse(BAD_COUNT);
        // Stock held by unpaid orders whose time is up is free again.
        await store.orders.expireOverdue(now());
        const result = await store.cart.add(signedInUser(request).id, skuId, count, now(), most);
        if (result === 'no_sku') return refuse('该款式不存在');
        // The in operator throws on a string, so 'no_sku' has to be ruled out first. What remains
        // is either a stock that was too low or the line with its new total.
        if ('stock' in result) return refuse(tooMany(result.stock, most));
        return accept('已加入拿货车', { content: { id: result.added, count: result.count } });
      },
    );

    endpoint(
      group,
      '/api/cart/changecount',
      {
        summary: 'Sets the pieces of a cart line: a whole number from 1 up to the stock',
        tags,
        methods: ['POST'],
        fields: { id: idField('cart line'), count: field(12) },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        if (id === undefined) return refuse(NO_LINE);
        // There is no default of one piece here, unlike when adding: the field goes straight to
        // the parser.
        const count = parseCount(fields.count);
        if (count === undefined) return refuse(BAD_COUNT);
        // Before setCount, so pieces held by orders that ran out of time can be chosen again.
        await store.orders.expireOverdue(now());
        const result = await store.cart.setCount(signedInUser(request).id, id, count, most);
        if (result === 'no_line') return refuse(NO_LINE);
        // With 'no_line' and 'done' out of the way, the result can only be the one that carries
        // the stock.
        if (result !== 'done') return refuse(tooMany(result.stock, most));
        return accept('修改成功');
      },
    );

    endpoint(
      group,
      '/api/cart/delcart',
      {
        summary: "Deletes the user's own lines among the ids; none of them is a refusal",
        tags,
        methods: ['POST'],
        fields: { id: idListField('line ids joined by ","') },
      },
      async (fields, request) => {
        const ids = parseIdSelection(fields.id ?? '');
        // Covers both a list that cannot be read (undefined) and one without ids.
        if (!ids || ids.length === 0) return refuse('请选择要删除的商品');
        const removed = await store.cart.remove(signedInUser(request).id, ids);
        // Partial success counts as success: of three ids with one line removed, the reply is
        // positive. Only zero removals are refused.
        return removed > 0 ? accept('删除成功') : refuse(NO_LINE);
      },
    );
  });

  // A member centre counter: a guest's cart is empty rather than a reason to sign in.
  viewerRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/cart/cartcount',
      {
        summary: 'How many lines the cart holds (0 for guests)',
        tags,
        reply: { content: int('cart lines') },
      },
      async (_fields, request) =>
        accept('', { content: request.user ? await store.cart.count(request.user.id) : 0 }),
    );
  });
}
