import type { User } from './db/schema.js';
import type { CardRow } from './db/cards.js';
import { int, record, text } from './envelope.js';

const filled = (value: string) => value.trim() !== '';

/**
 * What a user may do. Contact requests need a contact person and a way to reach them; videos
 * need that and at least one picture of the shop or factory as well.
 */
export function rightsOf(user: User) {
  const card = user.identity !== 0 && filled(user.contacts) && filled(user.contact_phone);
  const video = card && filled(user.outdoor_pic);
  return { card_authority: card ? 1 : 0, video_add_authority: video ? 1 : 0 };
}

/** The record the sign-in endpoints return; the app stores the three rights fields. */
export function signInRecord(user: User) {
  return { user_id: user.id, phone: user.phone, identity: user.identity, ...rightsOf(user) };
}

export const signInRecordSchema = record({
  user_id: int,
  phone: text,
  identity: int,
  card_authority: int,
  video_add_authority: int,
});

/** The member record the app keeps under `getuserinfo`. */
export function userInfoRecord(user: User) {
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

export const userInfoRecordSchema = record({
  user_id: int,
  phone: text,
  identity: int,
  card_authority: int,
  video_add_authority: int,
  username: text,
  header: text,
  sex: { type: 'string', description: '"男", "女" or empty' },
  age: { type: 'string', description: 'whole years, empty when unknown' },
  name: text,
  cert: int,
  baozhengjin: { type: 'string', description: '"1" once the deposit is paid' },
  money: { type: 'string', description: 'wallet balance in yuan, two decimals' },
  my_surplus_message: int,
});

/** The two brand lines, labelled by the card owner's identity. */
const BRAND_LABELS: Record<number, [string, string]> = {
  1: ['在卖品牌', '想卖品牌'],
  2: ['经营品牌', '同类品牌'],
};

/** A business card as every card list sends it; `agree_order` is seen from the viewer. */
export function cardRecord(card: CardRow, agreeOrder: number) {
  const [first, second] = BRAND_LABELS[card.identity] ?? ['', ''];
  return {
    user_id: card.id,
    card_name: card.name,
    picture: card.picture,
    identity: card.identity,
    cert: card.cert,
    agree_order: agreeOrder,
    new_video: card.new_video ?? '',
    card_1: { title: first, value: card.management_brand },
    card_2: { title: second, value: card.want_brand },
  };
}

const brandLine = record({ title: text, value: text });

export const cardRecordSchema = record({
  user_id: int,
  card_name: text,
  picture: text,
  identity: int,
  cert: int,
  agree_order: {
    type: 'integer',
    description: '0 none, 1 viewer asked, 2 in contact, 3 owner asked',
  },
  new_video: { type: ['integer', 'string'], description: 'newest video id, or empty text' },
  card_1: brandLine,
  card_2: brandLine,
});
