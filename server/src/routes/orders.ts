/*
 * Serves a signed-in user's orders: pricing chosen cart lines, placing them as an unpaid order,
 * listing, showing, cancelling and confirming receipt. Handlers parse the text fields first and
 * answer bad input with a refusal text, so the store is only asked about ids that parsed. Prices
 * come from stored lines, the address and the settings, never from the request. Time comes from
 * the context's `now`, and the two reading endpoints expire overdue orders before they look
 * anything up.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { holdingCaps } from '../db/holdings.js';
import type { User } from '../db/schema.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint, pagingOf } from '../http.js';
import { idField, parseId } from '../ids.js';
import { signedInRoutes, signedInUser } from '../session.js';
import { idListField, parseIdSelection } from '../shop/fields.js';
import { STATUS_FILTERS } from '../shop/orderStates.js';
import { priceOf, provinceOf } from '../pricing.js';
import { OrderRecord, orderRecord, PriceRecord, priceRecord } from '../shop/records.js';
import { NO_ADDRESS } from './addresses.js';

const tags = ['orders'];
/**
 * Both the size of a page read and the divisor for `maxpage`; the two must agree or the last page
 * would be wrong.
 */
const ORDERS_PER_PAGE = 10;
/**
 * One text for an id that doesn't parse and for an order not found under this user, so the reply
 * doesn't tell the cases apart.
 */
export const NO_ORDER = '订单不存在';
const STALE_LINES = '购物车商品已变化，请返回拿货车重新选择';
const NOTHING_CHOSEN = '请选择要结算的商品';

/** What each move of the app says, done or refused. */
const MOVE_TEXTS: Record<'cancel' | 'finish', { done: string; refused: string }> = {
  cancel: { done: '订单已取消', refused: '只有待付款的订单可以取消' },
  finish: { done: '已确认收货', refused: '只有待收货的订单可以确认收货' },
};

export function orderRoutes(app: FastifyInstance, { store, sessions, settings, now }: AppContext) {
  // Minutes to milliseconds, worked out once at registration: 30 minutes gives 1,800,000.
  const payMs = settings.orderPayMinutes * 60_000;

  /** A move the owner makes from the list or the detail page. */
  async function ownerMove(user: User, idText: string | undefined, move: 'cancel' | 'finish') {
    // An id that doesn't parse becomes `not_found` without a store call. Any result other than
    // `done` and `not_found` is answered with the move's own refused text.
    const id = parseId(idText);
    const result =
      id === undefined
        ? 'not_found'
        : await store.orders.move(id, move, now(), { userId: user.id });
    if (result === 'done') return accept(MOVE_TEXTS[move].done);
    return refuse(result === 'not_found' ? NO_ORDER : MOVE_TEXTS[move].refused);
  }

  // The handlers below call `signedInUser` without checking for a missing user, so they have to be
  // registered on this group.
  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/order/cartPriceCalculation',
      {
        summary: 'What the chosen cart lines cost delivered to one of the user’s addresses',
        tags,
        fields: { cids: idListField('cart line ids joined by ","'), aid: idField('address') },
        reply: { content: PriceRecord },
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const ids = parseIdSelection(fields.cids ?? '');
        if (!ids || ids.length === 0) return refuse(NOTHING_CHOSEN);
        const lines = await store.cart.lines(user.id, ids);
        // All or nothing: three ids asked for and two lines found is refused, rather than pricing
        // a selection the user didn't make.
        if (lines.length !== ids.length) return refuse(STALE_LINES);
        const aid = parseId(fields.aid);
        // The lookup takes the user's id too, and an address id that doesn't parse ends in the
        // same refusal as an address not found.
        const address = aid === undefined ? undefined : await store.addresses.byId(user.id, aid);
        if (!address) return refuse(NO_ADDRESS);
        const price = priceOf(lines, provinceOf(address.region_ids), settings.freight);
        return accept('', { content: priceRecord(price) });
      },
    );

    endpoint(
      group,
      '/api/order/createorder',
      {
        summary: 'Turns the chosen cart lines into an unpaid order for one of the user’s addresses',
        tags,
        methods: ['POST'],
        fields: {
          cartids: idListField('cart line ids joined by ","'),
          addressid: idField('address'),
        },
        reply: { content: Type.Object({ orderid: int('the new order') }) },
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const ids = parseIdSelection(fields.cartids ?? '');
        if (!ids || ids.length === 0) return refuse(NOTHING_CHOSEN);
        const addressId = parseId(fields.addressid);
        if (addressId === undefined) return refuse(NO_ADDRESS);
        // One clock reading serves as both the order time and the base of the deadline, so the
        // payment window is exactly `payMs` long.
        const at = now();
        // Lines and address are not looked up here first, unlike in the price calculation; `place`
        // reports those problems itself through `refused`.
        const placed = await store.orders.place({
          userId: user.id,
          lineIds: ids,
          addressId,
          freight: settings.freight,
          now: at,
          payDeadline: at + payMs,
          holdingCaps: holdingCaps(settings),
        });
        if ('id' in placed) return accept('下单成功', { content: { orderid: placed.id } });
        // There is no default branch: a new refusal reason needs a case here, or the handler would
        // end without a reply value.
        switch (placed.refused) {
          case 'no_lines':
            return refuse(STALE_LINES);
          case 'no_address':
            return refuse(NO_ADDRESS);
          case 'off_sale':
            return refuse(`${placed.line}已下架`);
          case 'stock':
            return refuse(`${placed.line}库存不足`);
          case 'hold_goods':
            return refuse(
              `${placed.line}在未付款订单中最多${settings.maxUnpaidPiecesPerGoods}件，请先付款或取消订单`,
            );
          case 'hold_total':
            return refuse(`未付款订单最多${settings.maxUnpaidPieces}件，请先付款或取消订单`);
        }
      },
    );

    endpoint(
      group,
      '/api/order/orderlist',
      {
        summary: "The user's orders, newest first, by the tab's text",
        tags,
        fields: {
          page: field(12, 'from 1'),
          status: field(20, '待付款, 待发货, 待收货, 已完成, 已取消, 已发货; empty for all'),
        },
        reply: { content: Type.Array(OrderRecord), maxpage: int('the last page, at least 1') },
      },
      async (fields, request) => {
        // A missing or blank status means the all tab, so that text has to stay a key of
        // `STATUS_FILTERS`.
        const text = (fields.status ?? '').trim() || '全部';
        // Checks own keys only; otherwise an inherited name such as `constructor` would pass as a
        // filter.
        if (!Object.hasOwn(STATUS_FILTERS, text)) return refuse('订单状态不正确');
        const { offset } = pagingOf({ page: fields.page }, ORDERS_PER_PAGE);
        // Has to run before the page is read, so that the rows, the status filter and the total
        // all see the expired orders.
        await store.orders.expireOverdue(now());
        const { rows, total } = await store.orders.page(
          signedInUser(request).id,
          STATUS_FILTERS[text],
          offset,
          ORDERS_PER_PAGE,
        );
        // 21 orders give ceil(21 / 10) = 3 pages; no orders still give 1, as the reply schema
        // promises.
        return accept('', {
          content: rows.map(orderRecord),
          maxpage: Math.max(1, Math.ceil(total / ORDERS_PER_PAGE)),
        });
      },
    );

    endpoint(
      group,
      '/api/order/orderdetail',
      {
        summary: 'One of the user’s orders',
        tags,
        fields: { id: idField() },
        reply: { content: OrderRecord },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        if (id === undefined) return refuse(NO_ORDER);
        await store.orders.expireOverdue(now());
        const order = await store.orders.ofUser(signedInUser(request).id, id);
        return order ? accept('', { content: orderRecord(order) }) : refuse(NO_ORDER);
      },
    );

    // Both moves share `ownerMove`; a further one also needs its texts in `MOVE_TEXTS` and a place
    // in the move type.
    const moves: [string, 'cancel' | 'finish', string][] = [
      [
        '/api/order/cancleorder',
        'cancel',
        'Cancels an unpaid order of the user; its stock goes back',
      ],
      ['/api/order/finishorder', 'finish', 'Confirms receipt of a shipped order of the user'],
    ];
    for (const [url, move, summary] of moves) {
      endpoint(
        group,
        url,
        { summary, tags, methods: ['POST'], fields: { id: idField('order') } },
        async (fields, request) => ownerMove(signedInUser(request), fields.id, move),
      );
    }
  });
}
