import { Type, type Static } from 'typebox';
import { hoursText } from './businessHours.js';
import { ContactState } from './contacts.js';
import type { User } from './db/schema.js';
import { int, text } from './envelope.js';
import { rightsOf } from './records.js';
import { SkuLine, skuLines, storedSkuChoices } from './skus.js';

/** A user's profile page as one viewer sees it. */
export const ProfileRecord = Type.Object({
  user_id: int(),
  name: text(),
  header: text('avatar URL, empty for the default'),
  identity: int('0 not chosen, 1 shop, 2 factory'),
  cert: int(),
  is_virtual: int("1 for the app's own accounts, which show only their intro"),
  virtual_intro: text(),
  picture: text('card picture URL'),
  area: text('shop floor area'),
  management_brand: text(),
  want_brand: text(),
  user_sku: Type.Array(SkuLine),
  business_hours: text('"HH:mm-HH:mm", empty when never set'),
  contacts: text('masked unless the viewer may see it'),
  phone: text('masked unless the viewer may see it'),
  wechat: text('"未公开" unless the viewer may see it'),
  address_id_value: text('province, city and district names joined by " "'),
  address: text('"未公开" unless the viewer may see it'),
  want_see: int('open requests received; own profile only'),
  agree_order: int('0 none, 1 viewer asked, 2 in contact, 3 owner asked'),
  my_surplus_message: int("the viewer's contact views left"),
  fac_buy: int('1 once a factory has opened its data to shops'),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

export interface ProfileView {
  owner: User;
  viewer: User | null;
  /** The contact state from the viewer's side. */
  agreeOrder: number;
  /** Open requests the owner received; only counted for the own profile. */
  wantSee: number;
}

const HIDDEN = '未公开';

/** "138****0000"; short numbers keep a quarter at each end, so most stays hidden. */
export function maskPhone(phone: string): string {
  const chars = [...phone];
  if (chars.length === 0) return '';
  const [head, tail] = chars.length >= 11 ? [3, 4] : [chars.length >> 2, chars.length >> 2];
  return chars.slice(0, head).join('') + '****' + chars.slice(chars.length - tail).join('');
}

/** "李**": the first character, then one star per further character. */
export function maskName(name: string): string {
  const chars = [...name];
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1);
}

/**
 * Contact data in full: on the own profile, or for two users in contact, except that a shop
 * sees a factory's only once the factory has opened it to shops.
 */
function revealsContactData({ owner, viewer, agreeOrder }: ProfileView): boolean {
  if (viewer?.id === owner.id) return true;
  if (!viewer || agreeOrder !== ContactState.inContact) return false;
  return !(viewer.identity === 1 && owner.identity === 2 && owner.fac_buy === 0);
}

/** Attribute values: the own profile, or a viewer with a card who may ask for contacts. */
const seesAttributes = ({ owner, viewer }: ProfileView) =>
  viewer !== null &&
  (viewer.id === owner.id || (viewer.identity !== 0 && rightsOf(viewer).card_authority === 1));

export function profileRecord(view: ProfileView): ProfileRecord {
  const { owner, viewer } = view;
  const own = viewer?.id === owner.id;
  const full = revealsContactData(view);
  // Empty stays empty, so the page says "未完善" rather than hiding nothing.
  const hidden = (value: string, mask: (value: string) => string) =>
    full || value === '' ? value : mask(value);
  // The app's own accounts have no contact data, only their intro.
  const contact = (value: string) => (owner.is_virtual ? '' : value);
  return {
    user_id: owner.id,
    name: owner.name,
    header: owner.header,
    identity: owner.identity,
    cert: owner.cert,
    is_virtual: owner.is_virtual,
    virtual_intro: owner.virtual_intro,
    picture: owner.picture,
    area: owner.identity === 1 ? owner.area : '',
    management_brand: owner.management_brand,
    want_brand: owner.want_brand,
    user_sku: skuLines(
      owner.identity,
      storedSkuChoices(owner.user_sku, owner.identity),
      seesAttributes(view),
    ),
    business_hours: owner.identity === 1 ? hoursText(owner.business_hours) : '',
    contacts: hidden(contact(owner.contacts), maskName),
    phone: hidden(contact(owner.contact_phone), maskPhone),
    wechat: hidden(contact(owner.wechat), () => HIDDEN),
    address_id_value: owner.region_names.split(',').filter(Boolean).join(' '),
    address: hidden(contact(owner.address), () => HIDDEN),
    want_see: own ? view.wantSee : 0,
    agree_order: own ? 0 : view.agreeOrder,
    my_surplus_message: viewer?.contact_quota ?? 0,
    fac_buy: owner.fac_buy,
  };
}
