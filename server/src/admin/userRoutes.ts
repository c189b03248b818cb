/*
 * Lets operators look users up and control their access. Search returns brief cards, and the
 * detail route gathers one user's card, contact counts, videos and recent orders into a single
 * reply. Banning and unbanning go through the same store call, told apart by its second argument,
 * and pass an audit entry naming the operator. As in the review routes, a falsy result from the
 * store becomes a refusal, here meaning the user was not in the state to be changed.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { yuan } from '../money.js';
import { operatorOf } from './guard.js';
import { reasonField, reasonOf } from './reason.js';
import { CardBrief, cardBrief, VideoItem, videoItem } from './records.js';

const tags = ['console'];
/**
 * There is no paging, so a search with more matches than this needs a longer text.
 */
const FOUND = 20;
const ORDERS_SHOWN = 20;
const NO_USER = '该用户不存在';

const UserDetail = Type.Object({
  card: CardBrief,
  contacts: Type.Object({ accepted: int(), open: int() }),
  videos: Type.Array(VideoItem),
  orders: Type.Array(
    Type.Object({ ordersn: text(), status: text(), total: text('yuan'), created_at: int() }),
  ),
});

/** Users: found by phone or card name, seen in full, banned and let back in. */
export function userAdminRoutes(group: FastifyInstance, { store, now }: AppContext) {
  const office = store.backOffice;

  endpoint(
    group,
    '/admin/api/users',
    {
      summary: 'Users whose phone starts with the text or whose card name holds it',
      tags,
      fields: { q: field(40) },
      reply: { data: Type.Object({ list: Type.Array(CardBrief) }) },
    },
    async ({ q = '' }) => {
      // This local `text` hides the imported schema helper of the same name inside the handler.
      const text = q.trim();
      // Every phone number starts with the empty text, so a blank search is answered with an empty
      // list before it reaches the store.
      if (text === '') return accept('', { data: { list: [] } });
      const rows = await office.findUsers(text, FOUND);
      return accept('', { data: { list: rows.map(cardBrief) } });
    },
  );

  endpoint(
    group,
    '/admin/api/user',
    { summary: 'One user in full', tags, fields: { id: idField() }, reply: { data: UserDetail } },
    async (fields) => {
      const id = parseId(fields.id);
      const user = id === undefined ? undefined : await office.user(id);
      // Virtual users get the same answer as missing ones, though their rows exist.
      if (!user || user.is_virtual) return refuse(NO_USER);
      // The three reads do not depend on each other and run together once the user is known to
      // exist; if one fails, the whole request fails. The order list is capped, while `videosOf`
      // is given no limit.
      const [contacts, videos, orders] = await Promise.all([
        office.contactCounts(user.id),
        office.videosOf(user.id),
        office.ordersOf(user.id, ORDERS_SHOWN),
      ]);
      // The user row calls its key `id`, but the card mapper reads `user_id`, so the key is added
      // under that name. Order totals are held in cents and pass through `yuan` for display.
      return accept('', {
        data: {
          card: cardBrief({ ...user, user_id: user.id }),
          contacts,
          videos: videos.map(videoItem),
          orders: orders.map((o) => ({
            ordersn: o.ordersn,
            status: o.status,
            total: yuan(o.total_cents),
            created_at: o.created_at,
          })),
        },
      });
    },
  );

  endpoint(
    group,
    '/admin/api/users/ban',
    {
      summary: 'Bans a user: their sessions end, sign-in is refused, their card is hidden',
      tags,
      methods: ['POST'],
      fields: { id: idField(), reason: reasonField() },
    },
    async (fields, request) => {
      const id = parseId(fields.id);
      // The reason is validated before the id is tested, so a request with both wrong is told
      // about the reason first.
      const reason = reasonOf(fields.reason);
      if (typeof reason !== 'string') return refuse(reason.refused);
      if (id === undefined) return refuse(NO_USER);
      // An object with a reason sets the ban; null, as in the unban route below, lifts it. The
      // reason is given twice, once for the ban and once for the log. Unlike the review verdicts,
      // no `notice` is passed.
      const done = await office.setBan(
        id,
        { reason },
        {
          audit: {
            operator: operatorOf(request),
            action: 'user.ban',
            targetKind: 'user',
            targetId: id,
            reason,
          },
        },
        now(),
      );
      return done ? accept('已封禁') : refuse('该用户不存在或已被封禁');
    },
  );

  endpoint(
    group,
    '/admin/api/users/unban',
    { summary: 'Lets a banned user back in', tags, methods: ['POST'], fields: { id: idField() } },
    async (fields, request) => {
      const id = parseId(fields.id);
      if (id === undefined) return refuse(NO_USER);
      // Lifting a ban asks for no reason, so the log entry is passed without one.
      const done = await office.setBan(
        id,
        null,
        {
          audit: {
            operator: operatorOf(request),
            action: 'user.unban',
            targetKind: 'user',
            targetId: id,
          },
        },
        now(),
      );
      return done ? accept('已解封') : refuse('该用户不存在或未被封禁');
    },
  );
}
