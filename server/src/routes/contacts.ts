import type { FastifyInstance } from 'fastify';
import { cardRecords, pageCount, pagingOf } from '../cards.js';
import { agreeToContact, askForContact, otherIn } from '../contacts.js';
import type { AppContext } from '../context.js';
import type { User } from '../db/schema.js';
import { accept, int, record, str } from '../envelope.js';
import { endpoint } from '../http.js';
import { cardRecordSchema } from '../records.js';
import { requireProfile } from '../session.js';

const tags = ['contacts'];
const contactReply = { data: record({ agree_order: int }) };

export function contactRoutes(app: FastifyInstance, { store, sessions, now }: AppContext) {
  const guard = requireProfile(sessions);

  endpoint(
    app,
    '/api/message/friend_list',
    {
      summary: "The viewer's contacts, asked either way or accepted, newest change first",
      tags,
      fields: { page: str(12, 'from 1'), size: str(12, '1 to 50, default 20') },
      reply: {
        data: record({
          list: { type: 'array', items: cardRecordSchema },
          max_page: int,
          surplus_message: int,
          used_message: int,
          wait_for_contact: int,
          can_contact: int,
        }),
      },
      preHandler: guard,
    },
    async (fields, request) => {
      const viewer = request.user as User;
      const { size, offset } = pagingOf(fields, 20);
      const counts = await store.contacts.counts(viewer.id);
      const rows = await store.contacts.page(viewer.id, offset, size);
      const ids = rows.map((c) => otherIn(c, viewer.id));
      const cards = await store.cards.byIds(ids);
      const ordered = ids.flatMap((id) => cards.filter((card) => card.id === id));
      return accept('', {
        data: {
          list: await cardRecords(store, viewer, ordered),
          max_page: pageCount(counts.total, size),
          surplus_message: viewer.contact_quota,
          // Every accepted contact cost the factory in it one view.
          used_message: viewer.identity === 2 ? counts.accepted : 0,
          wait_for_contact: counts.total - counts.accepted,
          can_contact: counts.accepted,
        },
      });
    },
  );

  endpoint(
    app,
    '/api/message/add_friend',
    {
      summary: 'Ask for contact; asking someone who asked you accepts',
      tags,
      fields: { user_id: str(20) },
      reply: contactReply,
      preHandler: guard,
    },
    async ({ user_id = '' }, request) => askForContact(store, request.user as User, user_id, now()),
  );

  endpoint(
    app,
    '/api/message/agree_friend',
    {
      summary: "Accept the other side's request; costs each factory in the contact one view",
      tags,
      fields: { user_id: str(20) },
      reply: contactReply,
      preHandler: guard,
    },
    async ({ user_id = '' }, request) =>
      agreeToContact(store, request.user as User, user_id, now()),
  );
}
