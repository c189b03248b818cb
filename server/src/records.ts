import { Type, type Static } from 'typebox';
import type { User } from './db/schema.js';
import type { CardRow } from './db/cards.js';
import { int, intOrText, text } from './envelope.js';

// Each record the app reads is declared once, as its reply schema; its builder returns the
// schema's type, so a field the schema lacks does not compile. Records made of smaller ones
// spread both the schema's properties and the smaller builder's result.

const filled = (value: string) => value.trim() !== '';

export const Rights = Type.Object({
  card_authority: int('1 when the card may ask for contacts'),
  video_add_authority: int('1 when the card may publish videos'),
});
export type Rights = Static<typeof Rights>;

/**
 * What a user may do. Contact requests need a contact person and a way to reach them; videos
 * need that and at least one picture of the shop or factory as well.
 */
export function rightsOf(user: User): Rights {
  const card = user.identity !== 0 && filled(user.contacts) && filled(user.contact_phone);
  const video = card && filled(user.outdoor_pic);
  return { card_authority: card ? 1 : 0, video_add_authority: video ? 1 : 0 };
}

/** The record the sign-in endpoints return; the app stores the three rights fields. */
export const SignInRecord = Type.Object({
  user_id: int(),
  phone: text(),
  identity: int('0 not chosen, 1 shop, 2 factory'),
  ...Rights.properties,
  deleting: Type.Optional(text('while the account waits for its deletion: the day it is erased')),
});
export type SignInRecord = Static<typeof SignInRecord>;

export function signInRecord(user: User): SignInRecord {
  return { user_id: user.id, phone: user.phone, identity: user.identity, ...rightsOf(user) };
}

/** The member record the app keeps under `getuserinfo`. */
export const UserInfoRecord = Type.Object({
  ...SignInRecord.properties,
  username: text(),
  header: text(),
  sex: text('"男", "女" or empty'),
  age: text('whole years, empty when unknown'),
  name: text(),
  cert: int(),
  baozhengjin: text('"1" once the deposit is paid'),
  money: text('wallet balance in yuan, two decimals'),
  my_surplus_message: int('contact views left'),
});
export type UserInfoRecord = Static<typeof UserInfoRecord>;

export function userInfoRecord(user: User): UserInfoRecord {
  return {
    ...signInRecord(user),
    username: user.username || user.name,
    header: user.header,
    sex: user.sex,
    age: user.age === null ? '' : String(user.age),
    name: user.name,
    cert: user.cert,
    // The app compares this with the text "1".
    baozhengjin: user.deposit_paid ? '1' : '0',
    money: (user.money_cents / 100).toFixed(2),
    my_surplus_message: user.contact_quota,
  };
}

/** The two brand lines, labelled by the card owner's identity. */
const BRAND_LABELS: Record<number, [string, string]> = {
  1: ['在卖品牌', '想卖品牌'],
  2: ['经营品牌', '同类品牌'],
};

export const BrandLine = Type.Object({ title: text(), value: text('brands joined by ","') });
export type BrandLine = Static<typeof BrandLine>;

/** `card_1` and `card_2` of a card owner: selling and wanted brands under their labels. */
export function brandLines(owner: Pick<User, 'identity' | 'management_brand' | 'want_brand'>): {
  card_1: BrandLine;
  card_2: BrandLine;
} {
  const [first, second] = BRAND_LABELS[owner.identity] ?? ['', ''];
  return {
    card_1: { title: first, value: owner.management_brand },
    card_2: { title: second, value: owner.want_brand },
  };
}

/** A business card as every card list sends it; `agree_order` is seen from the viewer. */
export const CardRecord = Type.Object({
  user_id: int(),
  card_name: text(),
  picture: text(),
  identity: int('1 shop, 2 factory'),
  cert: int(),
  agree_order: int('0 none, 1 viewer asked, 2 in contact, 3 owner asked'),
  new_video: intOrText('newest video id, or empty text'),
  card_1: BrandLine,
  card_2: BrandLine,
});
export type CardRecord = Static<typeof CardRecord>;

export function cardRecord(card: CardRow, agreeOrder: number): CardRecord {
  return {
    user_id: card.id,
    card_name: card.name,
    picture: card.picture,
    identity: card.identity,
    cert: card.cert,
    agree_order: agreeOrder,
    new_video: card.new_video ?? '',
    ...brandLines(card),
  };
}
