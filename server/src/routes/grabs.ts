/*
 * Lets shops find paid orders, take them, ship them and follow their parcels, all for signed-in
 * users. An order moves through the handlers in sequence: it is listed as an offer, grabbed
 * together with a parcel booked beforehand, shipped with that same parcel's courier code and
 * number, and then tracked. The store decides every change of state and answers with a result
 * word, which the handlers turn into a message. The parcel service is used for booking and
 * tracking only.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import { accept, field, int, refuse } from '../envelope.js';
import { endpoint, pagingOf } from '../http.js';
import { idField, parseId } from '../ids.js';
import { signedInRoutes, signedInUser } from '../session.js';
import { STATUS_FILTERS } from '../shop/orderStates.js';
import type { ParcelService } from '../shop/parcels.js';
import { provinceOf } from '../pricing.js';
import {
  GrabbedOrderRecord,
  grabbedOrderRecord,
  OfferRecord,
  offerRecord,
  TrackingEventRecord,
} from '../shop/records.js';
import { NO_ORDER } from './orders.js';

const tags = ['grabs'];
/** The grab hall's page; the app sends the same size. */
export const OFFERS_PER_PAGE = 10;
const GRABS_PER_PAGE = 10;
/** The hall's own list is a short one: offers near the shop or of its brands. */
const MATCHING_OFFERS = 20;
const NO_PARCEL = '未找到该快递信息';

/** Tabs of the grabbed-orders list by their text. */
const GRAB_FILTERS = Object.fromEntries(
  ['全部', '待发货', '待收货', '已完成', '已发货'].map((tab) => [tab, STATUS_FILTERS[tab]]),
);

/**
 * Keyed by the words the store's grab answers with when it is not 'done', so the handler can look
 * the message up directly. A new outcome there needs a text here. `no_deposit` is also used before
 * the store is asked.
 */
const GRAB_REFUSALS = {
  not_found: NO_ORDER,
  no_deposit: '请先完成万店帮卖认证',
  own: '不能抢自己的订单',
  mine: '您已抢到该订单',
  taken: '单子被别人抢走了！',
  closed: '该订单已不在抢单中',
} as const;

/** Whether `viewer` may take an offer that is still open: certified, and not their own order. */
const mayGrab = (viewer: User, buyer: number) => viewer.deposit_paid === 1 && buyer !== viewer.id;

export function grabRoutes(
  app: FastifyInstance,
  { store, sessions, now }: AppContext,
  parcels: ParcelService,
) {
  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/order/myqianglist',
      {
        summary:
          "Offers for the viewer: delivered to their card's province or holding a brand they sell or want",
        tags,
        reply: { content: Type.Array(OfferRecord) },
      },
      async (_fields, request) => {
        const viewer = signedInUser(request);
        // The two brand fields hold comma-separated text and are merged into one list: "A,B" and
        // "C" become ["A", "B", "C"]. An empty field leaves an empty entry, so "A,B" and "" give
        // ["A", "B", ""]. The province falls back to 0 when the viewer's region gives none.
        const rows = await store.grabs.matching({
          userId: viewer.id,
          provinceId: provinceOf(viewer.region_ids) || 0,
          brands: [viewer.management_brand, viewer.want_brand].join(',').split(','),
          limit: MATCHING_OFFERS,
        });
        // Whether the viewer may grab is worked out per row, because it depends on who placed that
        // order; their own orders can be listed but are not grabbable.
        return accept('', { content: rows.map((o) => offerRecord(o, mayGrab(viewer, o.user_id))) });
      },
    );

    endpoint(
      group,
      '/api/order/allqianglist',
      {
        summary: 'Every paid order nobody has grabbed yet, newest payment first',
        tags,
        fields: {
          page: field(12, 'from 1'),
          size: field(12, `1 to 50, default ${OFFERS_PER_PAGE}`),
        },
        reply: {
          content: Type.Array(OfferRecord),
          maxpages: int('the last page, at least 1'),
        },
      },
      async (fields, request) => {
        const viewer = signedInUser(request);
        const { offset, size } = pagingOf(fields, OFFERS_PER_PAGE);
        const { rows, total } = await store.grabs.page(offset, size);
        // The last page is rounded up and never below 1: 21 offers at 10 a page give 3, and no
        // offers give 1. It uses the size pagingOf settled on, so it fits the pages really served.
        return accept('', {
          content: rows.map((o) => offerRecord(o, mayGrab(viewer, o.user_id))),
          maxpages: Math.max(1, Math.ceil(total / size)),
        });
      },
    );

    endpoint(
      group,
      '/api/order/qiang',
      {
        summary: 'Grabs an offer and books its parcel; of shops grabbing at once one wins',
        tags,
        methods: ['POST'],
        fields: { id: idField('order id') },
      },
      async (fields, request) => {
        const viewer = signedInUser(request);
        const id = parseId(fields.id);
        if (id === undefined) return refuse(NO_ORDER);
        // Checked before booking, so a shop without a deposit does not cause a parcel to be
        // booked.
        if (!viewer.deposit_paid) return refuse(GRAB_REFUSALS.no_deposit);
        // The booking has to come first because the grab takes the parcel as an argument and
        // records it with the order. If booking throws, the request ends before the order is
        // touched.
        const parcel = await parcels.book();
        // The store settles who wins; the list's grabbable flag may be out of date by now, so this
        // result is what counts.
        const result = await store.grabs.grab(id, viewer.id, parcel, now());
        return result === 'done' ? accept('抢单成功') : refuse(GRAB_REFUSALS[result]);
      },
    );

    endpoint(
      group,
      '/api/order/myqiangorderlist',
      {
        summary: 'The orders the viewer grabbed, newest grab first, by the tab’s text',
        tags,
        fields: {
          page: field(12, 'from 1'),
          status: field(20, '待发货, 待收货, 已完成, 已发货; empty for all'),
        },
        reply: {
          content: Type.Object({ content: Type.Array(GrabbedOrderRecord) }),
          maxpage: int('the last page, at least 1'),
        },
      },
      async (fields, request) => {
        // An absent or blank status means the tab for all orders.
        const tab = (fields.status ?? '').trim() || '全部';
        // An own-property check rather than a plain lookup, since a text such as "constructor"
        // would otherwise find something inherited from Object.
        if (!Object.hasOwn(GRAB_FILTERS, tab)) return refuse('订单状态不正确');
        // Only the page is passed on, so the size stays at GRABS_PER_PAGE and agrees with the
        // limit and the `maxpage` below.
        const { offset } = pagingOf({ page: fields.page }, GRABS_PER_PAGE);
        const { rows, total } = await store.grabs.grabbedBy(
          signedInUser(request).id,
          GRAB_FILTERS[tab],
          offset,
          GRABS_PER_PAGE,
        );
        // The list sits one level deeper than in the offer lists, as content.content, and the page
        // count is named `maxpage` here, not `maxpages`; the reply schema above fixes both.
        return accept('', {
          content: { content: rows.map(grabbedOrderRecord) },
          maxpage: Math.max(1, Math.ceil(total / GRABS_PER_PAGE)),
        });
      },
    );

    endpoint(
      group,
      '/api/order/updateqiangorder',
      {
        summary: 'Ships a grabbed order with the parcel booked for it; only its grabber',
        tags,
        methods: ['POST'],
        fields: {
          id: idField('order id'),
          cname: field(40, 'courier code booked at the grab'),
          cnoe: field(40, 'tracking number booked at the grab'),
        },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        if (id === undefined) return refuse(NO_ORDER);
        // Absent fields become empty strings, so the store has two texts to compare with the
        // booked parcel and can answer 'wrong_parcel'.
        const parcel = {
          courierCode: (fields.cname ?? '').trim(),
          trackingNo: (fields.cnoe ?? '').trim(),
        };
        // The grabber's id comes from the session, so the store can tell whether this user is the
        // one who took the order.
        const result = await store.grabs.ship(id, signedInUser(request).id, parcel, now());
        if (result === 'done') return accept('发货成功');
        if (result === 'not_found') return refuse(NO_ORDER);
        if (result === 'wrong_parcel') return refuse('快递信息与预约的不一致');
        // Whatever result is left means the order is not waiting to be shipped, for instance
        // because it was shipped already.
        return refuse('只有待发货的订单可以发货');
      },
    );

    endpoint(
      group,
      '/api/order/queryExpress',
      {
        summary:
          'Where a grabbed order’s parcel is, newest event first; for its sender or receiver',
        tags,
        fields: { cname: field(40, 'courier code'), cnoe: field(40, 'tracking number') },
        reply: { content: Type.Array(TrackingEventRecord) },
      },
      async (fields, request) => {
        const viewer = signedInUser(request);
        const courierCode = (fields.cname ?? '').trim();
        const trackingNo = (fields.cnoe ?? '').trim();
        // Both parts are needed to look a parcel up, so a blank one is refused before the store is
        // asked.
        if (!courierCode || !trackingNo) return refuse('请提供快递公司和快递单号');
        const parcel = await store.grabs.parcel(courierCode, trackingNo);
        // Someone else's parcel reads as unknown, so numbers cannot be probed.
        if (!parcel || (parcel.buyer !== viewer.id && parcel.grabber !== viewer.id)) {
          return refuse(NO_PARCEL);
        }
        // Comes after the ownership check, so only the buyer or the grabber learns that a parcel
        // exists but has not left. It also ensures that tracking gets a real shipping time.
        if (parcel.shipped_at === null) return refuse('包裹尚未发出，暂无物流信息');
        try {
          // Awaited inside the try, so that a rejected tracking call reaches the catch; returning
          // the bare promise would bypass it.
          const events = await parcels.track(
            {
              courierCode,
              trackingNo,
              shippedAt: parcel.shipped_at,
              receivedAt: parcel.finished_at,
              from: parcel.sender_region,
              to: parcel.receiver_region,
            },
            now(),
          );
          return accept('', { content: events });
        } catch (err) {
          // A failed lookup is logged and answered as an ordinary refusal, so it does not turn
          // into a server error.
          request.log.warn({ err }, 'parcel tracking failed');
          return refuse('物流信息查询失败，请稍后再试');
        }
      },
    );
  });
}
