// Unread counts of a user's notifications, and marking them read.
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { AppContext } from '../context.js';
import type { Notification } from '../db/schema.js';
import { accept, field, int, refuse, text } from '../envelope.js';
import { endpoint } from '../http.js';
import { parseId } from '../ids.js';
import { signedInRoutes, signedInUser } from '../session.js';
import { MessageRecord, messageRecord } from '../shop/records.js';

const tags = ['notifications'];

/** One notification as the stream sends it: a system message, with what it is about. */
export const NotificationRecord = Type.Object({
  ...MessageRecord.properties,
  kind: text('contact_request, contact_accepted, contact_expired, order_paid, grab_won, …'),
  other_id: int('the other user of a contact event; 0 for none'),
});
/**
 * Shares its name with the schema on purpose of use: the value describes a reply at run time, the
 * type checks code that builds one.
 */
export type NotificationRecord = Static<typeof NotificationRecord>;

/**
 * Extends the plain message record, so a field added there shows up here too. A missing other user
 * is sent as 0, because the schema promises a whole number.
 */
export const notificationRecord = (n: Notification): NotificationRecord => ({
  ...messageRecord(n),
  kind: n.kind,
  other_id: n.other_id ?? 0,
});

/**
 * The reply of both routes below; its keys must match what `counts` returns.
 */
const Unread = {
  data: Type.Object({
    kinds: Type.Record(Type.String(), int(), { description: 'unread notifications per kind' }),
    total: int('unread notifications'),
    requests: int('contact requests received and not answered yet'),
  }),
};

/** "3,5" → [3, 5]; undefined when any part is no id. */
function idList(value: string): number[] | undefined {
  const ids = value.split(',').map(parseId);
  return ids.every((id) => id !== undefined) ? (ids as number[]) : undefined;
}

export function notifyRoutes(
  app: FastifyInstance,
  { store, sessions, now, contactExpiry }: AppContext,
) {
  // Runs the contact expiry before counting, so that requests which have run out are dealt with
  // before the numbers are read.
  const counts = async (userId: number) => {
    await contactExpiry.run(now());
    const kinds = await store.notifications.unreadByKind(userId);
    // The total adds up the kinds, so { order_paid: 2, grab_won: 1 } gives 3 and no kinds give 0.
    // Open requests are counted apart and are not part of it.
    return {
      kinds,
      total: Object.values(kinds).reduce((a, b) => a + b, 0),
      requests: await store.contacts.openReceived(userId),
    };
  };

  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/notify/unread',
      {
        summary: 'Unread notifications per kind, and the open requests received',
        tags,
        reply: Unread,
      },
      async (_fields, request) => accept('', { data: await counts(signedInUser(request).id) }),
    );

    endpoint(
      group,
      '/api/notify/read',
      {
        summary:
          'Marks notifications read: those of the kinds, or with the ids, given (joined by ",")',
        tags,
        methods: ['POST'],
        fields: { kind: field(300), ids: field(2000) },
        reply: Unread,
      },
      async ({ kind, ids }, request) => {
        const user = signedInUser(request);
        // "order_paid, grab_won" becomes ["order_paid", "grab_won"]; a blank field counts as not
        // given.
        const kinds = kind?.trim() ? kind.split(',').map((k) => k.trim()) : undefined;
        const idsRead = ids?.trim() ? idList(ids) : undefined;
        // idsRead is undefined both for a blank field and for a malformed list, so the raw text is
        // looked at again to refuse only the second. One bad id refuses the whole list.
        if (ids?.trim() && !idsRead) return refuse('消息编号不正确');
        // Without this, the call below would go out with no filter at all, and a read without a
        // filter marks everything.
        if (!kinds && !idsRead) return refuse('请指明要标为已读的消息');
        await store.notifications.read(user.id, now(), { kinds, ids: idsRead });
        // Counted again after the marking, so the client gets the new numbers without a second
        // request.
        return accept('已标为已读', { data: await counts(user.id) });
      },
    );
  });
}
