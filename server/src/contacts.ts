import { Type } from 'typebox';
import type { Contact, User } from './db/schema.js';
import type { Store } from './db/store.js';
import { accept, int, refuse, type Envelope, type Refusal } from './envelope.js';
import { parseId } from './ids.js';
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

/**
 * Accepting costs every factory in the contact one view; with none left the acceptance is
 * refused and nothing changes.
 */
async function acceptWith(store: Store, viewer: User, other: User, now: number): Promise<Answer> {
  const payers = [viewer, other].filter((u) => u.identity === 2).map((u) => u.id);
  const result = await store.contacts.accept(viewer.id, other.id, payers, now);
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
    if (await store.contacts.request(viewer.id, other.id, now)) {
      return done('邀请已发送', ContactState.requested);
    }
  }
  return refuse('请稍后重试');
});

/** "agreeFriend": accepts the other side's open request. */
export const agreeToContact = withCounterpart((store, viewer, other, now) =>
  answerAgree(store, viewer, other, now, true),
);
