/*
 * Lists a member's contacts and lets them ask for or accept contact. A hook on the group first
 * runs the expiry of old requests, so the handlers work on contacts brought up to date. The list
 * joins counts, one page of contacts and the matching cards, while asking and accepting are passed
 * on to askForContact and agreeToContact, whose answers are sent unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { cardRecords } from '../cards.js';
import { agreeToContact, askForContact, ContactAnswer, otherIn } from '../contacts.js';
import type { AppContext } from '../context.js';
import { accept, field, int } from '../envelope.js';
import { endpoint, pageCount, pagingOf } from '../http.js';
import { idField } from '../ids.js';
import { CardRecord } from '../records.js';
import { profileRoutes, signedInUser } from '../session.js';

const tags = ['contacts'];
/** A page of contacts; the app sends the same size. */
export const CONTACTS_PER_PAGE = 20;

export function contactRoutes(
  app: FastifyInstance,
  { store, sessions, now, contactExpiry }: AppContext,
) {
  profileRoutes(app, sessions, (group) => {
    // Contacts are never read with a request past its time.
    group.addHook('preHandler', async () => contactExpiry.run(now()));
    endpoint(
      group,
      '/api/message/friend_list',
      {
        summary: "The viewer's contacts, asked either way or accepted, newest change first",
        tags,
        fields: {
          page: field(12, 'from 1'),
          size: field(12, `1 to 50, default ${CONTACTS_PER_PAGE}`),
        },
        reply: {
          data: Type.Object({
            list: Type.Array(CardRecord),
            max_page: int(),
            surplus_message: int('contact views left'),
            used_message: int('contact views used'),
            wait_for_contact: int('open requests either way'),
            can_contact: int('accepted contacts'),
          }),
        },
      },
      async (fields, request) => {
        const viewer = signedInUser(request);
        const { size, offset } = pagingOf(fields, CONTACTS_PER_PAGE);
        // Counted over all contacts, not just this page, so the totals stay the same from page to
        // page. Open requests are derived from them: 12 in total with 5 accepted leaves 7 waiting.
        const counts = await store.contacts.counts(viewer.id);
        const rows = await store.contacts.page(viewer.id, offset, size);
        // A contact can have been asked for by either side, so the id to show is whichever of the
        // two is not the viewer's.
        const ids = rows.map((c) => otherIn(c, viewer.id));
        const cards = await store.cards.byIds(ids);
        // Puts the cards back into the order of the contacts, whatever order byIds answers in: ids
        // 7, 3 with cards 3, 7 give 7, 3. A contact without a card is dropped, so a page can hold
        // fewer entries than its size.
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

    // The id goes on as received; unlike the cart routes, this handler does not parse it first.
    endpoint(
      group,
      '/api/message/add_friend',
      {
        summary: 'Ask for contact; asking someone who asked you accepts',
        tags,
        methods: ['POST'],
        fields: { user_id: idField() },
        reply: ContactAnswer,
      },
      async ({ user_id }, request) => askForContact(store, signedInUser(request), user_id, now()),
    );

    endpoint(
      group,
      '/api/message/agree_friend',
      {
        summary: "Accept the other side's request; costs each factory in the contact one view",
        tags,
        methods: ['POST'],
        fields: { user_id: idField() },
        reply: ContactAnswer,
      },
      async ({ user_id }, request) => agreeToContact(store, signedInUser(request), user_id, now()),
    );
  });
}
