import { Type } from 'typebox';
import type { Contact, User } from './db/schema.js';
import type { Store } from './db/store.js';
import { NotificationKind, type Notice } from './db/notifications.js';
import { accept, int, refuse, type Envelope, type Refusal } from './envelope.js';
import { parseId } from './ids.js';
import { atMostEvery } from './periodic.js';
import { rightsOf } from './records.js';

/** `agree_order`, always from the viewer's side. */
export const ContactState = { none: 0, requested: 1, inContact: 2, received: 3 } as const;
type State = (typeof ContactState)[keyof typeof ContactState];

export function agreeOrderFor(viewerId: number, contact: Contact | undefined): State {
  if (!contact) return ContactState.none;
  if (contact.accepted_at !== null) return ContactState.inContact;
  return contact.requested_by === viewerId ? ContactState.requested : ContactState.received;
}

/** The other member of a contact row. */
export const otherIn = (contact: Contact, userId: number) =>
  contact.user_low === userId ? contact.user_high : contact.user_low;

export const NO_CARD_AUTHORITY = '发送失败！进入"我的"完善联系资料';
export const QUOTA_USED_UP = '查看次数已用完，请联系客服';
export const OTHER_QUOTA_USED_UP = '对方查看次数已用完，请联系客服';

/** Payload of both contact answers: the state after the call. */
export const ContactAnswer = {
  data: Type.Object({ agree_order: int('0 none, 1 viewer asked, 2 in contact, 3 owner asked') }),
};
type Answer = Envelope<typeof ContactAnswer>;

const done = (message: string, agreeOrder: State): Answer =>
  accept(message, { data: { agree_order: agreeOrder } });

/** Who a contact request is about, or the refusal that ends it. */
async function counterpart(
  store: Store,
  viewer: User,
  userId: string | undefined,
): Promise<User | Refusal> {
  if (!rightsOf(viewer).card_authority) return refuse(NO_CARD_AUTHORITY);
  const id = parseId(userId);
  const other = id === undefined ? undefined : await store.users.byId(id);
  if (!other) return refuse('该用户不存在');
  if (other.id === viewer.id) return refuse('不能联系自己');
  if (other.identity === 0 || other.is_virtual) return refuse('该用户暂不能联系');
  return other;
}

const requestNotice = (from: User, to: User): Notice => ({
  user_id: to.id,
  kind: NotificationKind.contactRequest,
  other_id: from.id,
  title: '收到新的联系请求',
  content: `${from.name}想与您建立联系`,
});

/** To whoever asked, from the one of `pair` who did not. */
const acceptedNotice = (pair: [User, User], requestedBy: number): Notice => {
  const acceptor = pair[0].id === requestedBy ? pair[1] : pair[0];
  return {
    user_id: requestedBy,
    kind: NotificationKind.contactAccepted,
    other_id: acceptor.id,
    title: '对方已同意联系',
    content: `${acceptor.name}已同意联系，可查看联系方式`,
  };
};

/**
 * Accepting costs every factory in the contact one view; with none left the acceptance is
 * refused and nothing changes.
 */
async function acceptWith(store: Store, viewer: User, other: User, now: number): Promise<Answer> {
  const payers = [viewer, other].filter((u) => u.identity === 2).map((u) => u.id);
  const result = await store.contacts.accept(viewer.id, other.id, payers, now, (requestedBy) =>
    acceptedNotice([viewer, other], requestedBy),
  );
  if (result.ok) return done('已建立联系', ContactState.inContact);
  if ('shortOf' in result) {
    return refuse(result.shortOf === viewer.id ? QUOTA_USED_UP : OTHER_QUOTA_USED_UP);
  }
  // Accepted by a request that overtook this one.
  return answerAgree(store, viewer, other, now, false);
}

async function answerAgree(
  store: Store,
  viewer: User,
  other: User,
  now: number,
  mayAccept: boolean,
): Promise<Answer> {
  const state = agreeOrderFor(viewer.id, await store.contacts.between(viewer.id, other.id));
  switch (state) {
    case ContactState.received:
      return mayAccept ? acceptWith(store, viewer, other, now) : refuse('请稍后重试');
    case ContactState.inContact:
      return done('已建立联系', state);
    case ContactState.requested:
      return refuse('邀请已发送，请静候对方反馈');
    default:
      return refuse('对方没有发来联系邀请');
  }
}

type Act = (store: Store, viewer: User, other: User, now: number) => Promise<Answer>;

/** Runs `act` once the other side is known and the viewer may ask at all. */
const withCounterpart =
  (act: Act) =>
  async (store: Store, viewer: User, userId: string | undefined, now: number): Promise<Answer> => {
    const other = await counterpart(store, viewer, userId);
    return 'id' in other ? act(store, viewer, other, now) : other;
  };

/** "addFriend": asks; asking someone who asked you accepts; asking again changes nothing. */
export const askForContact = withCounterpart(async (store, viewer, other, now) => {
  for (let attempt = 0; attempt < 2; attempt++) {
    const state = agreeOrderFor(viewer.id, await store.contacts.between(viewer.id, other.id));
    if (state === ContactState.received) return acceptWith(store, viewer, other, now);
    if (state !== ContactState.none) return done('邀请已发送', state);
    // Loses only to a request of the other side made at the same moment; look again.
    if (await store.contacts.request(viewer.id, other.id, now, requestNotice(viewer, other))) {
      return done('邀请已发送', ContactState.requested);
    }
  }
  return refuse('请稍后重试');
});

/** "agreeFriend": accepts the other side's open request. */
export const agreeToContact = withCounterpart((store, viewer, other, now) =>
  answerAgree(store, viewer, other, now, true),
);

const DAY_MS = 24 * 3600_000;
/** Looking for expired requests more often than this, in one process, finds nothing new. */
const EXPIRY_CHECK_MS = 10_000;

/**
 * Requests left unanswered for `days` expire: the pair goes back to no contact on both sides
 * and both are told. Sending a request is free, so no quota is held by one; the sender may ask
 * again at once.
 */
export class ContactExpiry {
  private readonly due = atMostEvery(EXPIRY_CHECK_MS);

  constructor(
    private readonly store: Store,
    private readonly days: number,
  ) {}

  /** Expires what is due at `now`, unless this process looked a moment ago. */
  async run(now: number): Promise<void> {
    if (!this.due(now)) return;
    const days = this.days;
    await this.store.contacts.expire(now - days * DAY_MS, now, (c, names) =>
      [c.user_low, c.user_high].map((id) => {
        const other = otherIn(c, id);
        const name = names.get(other) ?? '';
        return {
          user_id: id,
          kind: NotificationKind.contactExpired,
          other_id: other,
          title: '联系请求已过期',
          content:
            id === c.requested_by
              ? `您向${name}发出的联系请求${days}天未获回应，已自动取消，可重新发起`
              : `${name}的联系请求${days}天未回应，已自动取消`,
        };
      }),
    );
  }
}
