/*
 * Turns a user row into the record the card editor loads, and a submitted form back into the
 * column changes to store. `cardChanges` checks the form step by step and stops at the first
 * problem, returning its message as a string; a save that passes returns an object, so callers
 * tell the two apart by type. It reads the store for regions and upload ownership but writes
 * nothing itself. Some names differ between the two sides: the form's `phone` is the column
 * `contact_phone`, and `addressid` is `region_ids`.
 */
import { Type, type Static } from 'typebox';
import { hoursComplete, hoursUnset, parseHours, storedHours } from './businessHours.js';
import type { User, UserUpdate } from './db/schema.js';
import type { Store } from './db/store.js';
import { field, text } from './envelope.js';
import { brandList, isArea, isContactPhone, shortText } from './rules.js';
import { parseSkuChoices, skuChoicesJson, SkuMap, skuMaps, storedSkuChoices } from './skus.js';
import { uploadNameOf, uploadPathOf } from './uploadUrls.js';

/** The card as the card editor loads it. */
export const MyInfoRecord = Type.Object({
  identity: Type.Integer({ description: '1 shop, 2 factory' }),
  name: text(),
  area: text(),
  management_brand: text(),
  want_brand: text(),
  wechat: text(),
  contacts: text(),
  phone: text('contact phone'),
  address: text(),
  addressid: text('province, city and district ids joined by ","'),
  addressDetail: text('their names joined by ","'),
  outdoor_pic: text('up to 3 picture URLs joined by ","'),
  business_pic: text('licence picture URL'),
  factory_name: text(),
  business_hours: Type.Optional(
    Type.Object({ startTime: text('"HH:mm"'), endTime: text('"HH:mm"') }),
  ),
  more_sku: SkuMap,
  other_sku: SkuMap,
});
export type MyInfoRecord = Static<typeof MyInfoRecord>;

/**
 * Hours that are not a complete pair leave the `business_hours` key out altogether, which the
 * optional field in the schema allows.
 */
export function myInfoRecord(user: User): MyInfoRecord {
  const hours = storedHours(user.business_hours);
  return {
    identity: user.identity,
    name: user.name,
    area: user.area,
    management_brand: user.management_brand,
    want_brand: user.want_brand,
    wechat: user.wechat,
    contacts: user.contacts,
    phone: user.contact_phone,
    address: user.address,
    addressid: user.region_ids,
    addressDetail: user.region_names,
    outdoor_pic: user.outdoor_pic,
    business_pic: user.business_pic,
    factory_name: user.factory_name,
    ...(hours ? { business_hours: hours } : {}),
    ...skuMaps(user.identity, storedSkuChoices(user.user_sku, user.identity)),
  };
}

// Limits well above the real ones, which are checked with a message of their own.
export const cardFormFields = {
  name: field(200),
  area: field(20, 'shop floor area in m²; ignored for factories'),
  management_brand: field(500),
  want_brand: field(500),
  wechat: field(200),
  contacts: field(200),
  phone: field(40, 'contact phone'),
  address: field(400),
  addressid: field(60, 'province, city and district ids joined by ","'),
  addressDetail: field(200, 'ignored: names are taken from the ids'),
  outdoor_pic: field(4000, 'up to 3 picture URLs joined by ","'),
  business_pic: field(2000, 'licence picture URL'),
  user_sku: field(4000, 'JSON text {groupId: [chipId, …]}'),
  business_hours: field(200, 'JSON text {startTime, endTime}, each "HH:mm" or "0"'),
};
/**
 * Every key is optional because a missing field and an empty one mean different things to
 * `cardChanges`.
 */
type CardForm = { [K in keyof typeof cardFormFields]?: string };

const MAX_OUTDOOR = 3;
const MAX_LENGTH = { name: 30, address: 100, contacts: 20, wechat: 40 };

/**
 * Spreading counts code points, not UTF-16 units, so "店😀" is 2 long here although its `length` is
 * 3. A text of exactly `max` passes.
 */
const tooLong = (value: string, max: number) => [...value].length > max;
/**
 * Splitting an empty string gives one empty item, so the filter is what makes "" an empty list.
 */
const pictureList = (value: string) =>
  value
    .split(',')
    .map((url) => url.trim())
    .filter((url) => url !== '');

/**
 * What a save of the card editor changes, or the refusal message. Texts are trimmed, so a
 * blank clears a field; a field left out keeps its value. The identity, certification and
 * rights are not the editor's to set.
 */
export async function cardChanges(
  store: Store,
  user: User,
  form: CardForm,
  base: string,
): Promise<UserUpdate | string> {
  // `??` rather than `||`: a blank trims to "" and must stay "", while only a missing field falls
  // back to the current value.
  const given = (name: keyof CardForm, current: string) => form[name]?.trim() ?? current;
  /** A text field through the short-text rule; one left out keeps its value unchecked. */
  const givenText = (name: keyof CardForm, current: string, label: string, rule = shortText) => {
    // A rule answers with the text to store or an object holding `refused`, hence the `typeof`
    // test after each call.
    const value = form[name];
    return value === undefined ? current : rule(value, label);
  };
  const shop = user.identity === 1;

  const name = givenText('name', user.name, '名称');
  if (typeof name !== 'string') return name.refused;
  // Also applies to a stored name when the form leaves it out, so a card without a name cannot be
  // saved until one is given.
  if (name === '') return '请输入正确的名称';
  if (tooLong(name, MAX_LENGTH.name)) return `名称不能超过${MAX_LENGTH.name}个字`;

  const changes: UserUpdate = { name };
  if (form.addressid !== undefined) {
    // Ids and names come from the same lookup and are stored together, so they cannot disagree.
    const region = await store.regions.chain(form.addressid);
    if (!region) return '请选择地区';
    Object.assign(changes, { region_ids: region.ids, region_names: region.names });
  }

  const address = givenText('address', user.address, '详细地址');
  if (typeof address !== 'string') return address.refused;
  if (address === '') return '请输入详细地址';
  if (tooLong(address, MAX_LENGTH.address)) return `详细地址不能超过${MAX_LENGTH.address}个字`;

  const brands = givenText('management_brand', user.management_brand, '品牌', brandList);
  if (typeof brands !== 'string') return brands.refused;
  if (brands === '') return shop ? '请输入在卖品牌' : '请输入经营品牌';
  const wanted = givenText('want_brand', user.want_brand, '品牌', brandList);
  if (typeof wanted !== 'string') return wanted.refused;

  // A factory's submitted area is dropped and its stored one written back; a shop's is checked
  // even when the form left it out.
  const area = shop ? given('area', user.area) : user.area;
  if (shop && !isArea(area)) return '请输入正确的门店面积';

  const contacts = givenText('contacts', user.contacts, '联系人');
  if (typeof contacts !== 'string') return contacts.refused;
  if (tooLong(contacts, MAX_LENGTH.contacts)) return `联系人不能超过${MAX_LENGTH.contacts}个字`;
  const phone = given('phone', user.contact_phone);
  if (phone !== '' && !isContactPhone(phone)) return '请输入正确的电话';
  const wechat = givenText('wechat', user.wechat, '微信号');
  if (typeof wechat !== 'string') return wechat.refused;
  if (tooLong(wechat, MAX_LENGTH.wechat)) return `微信号不能超过${MAX_LENGTH.wechat}个字`;
  // These columns are written on every accepted save, with values from `user` for fields left out,
  // so an outdated `user` would put old texts back.
  Object.assign(changes, {
    address,
    management_brand: brands,
    want_brand: wanted,
    area,
    contacts,
    contact_phone: phone,
    wechat,
  });

  // Pictures already on the card may be sent back without an ownership lookup. An unset picture
  // adds "" to the set, which matches nothing because `pictureList` drops blanks.
  const onCard = new Set([user.picture, user.business_pic, ...pictureList(user.outdoor_pic)]);
  const mayUse = async (path: string) =>
    onCard.has(path) || store.uploads.isOwn(uploadNameOf(path), user.id, 'image');
  /** The pictures as stored, or the refusal: each on the card already or this user's upload. */
  const ownPictures = async (value: string, max: number, tooMany: string) => {
    // Repeats go before the count, so a, b, b, c passes a limit of 3; the order is kept, which
    // matters for the first picture.
    const urls = [...new Set(pictureList(value))];
    if (urls.length > max) return tooMany;
    const stored: string[] = [];
    for (const url of urls) {
      // A converted path is tested against the card again in `mayUse`, and one unusable picture
      // refuses the whole list.
      const path = onCard.has(url) ? url : uploadPathOf(url, base);
      if (!path || !(await mayUse(path))) return '请上传本人的照片';
      stored.push(path);
    }
    return stored;
  };

  if (form.outdoor_pic !== undefined) {
    const label = shop ? '门店照片' : '厂家照片';
    const outdoor = await ownPictures(
      form.outdoor_pic,
      MAX_OUTDOOR,
      `${label}最多${MAX_OUTDOOR}张`,
    );
    // A string is the refusal and an array the accepted pictures, possibly none.
    if (typeof outdoor === 'string') return outdoor;
    changes.outdoor_pic = outdoor.join(',');
    // The card shows the first picture; without any it keeps the one it had.
    if (outdoor[0]) changes.picture = outdoor[0];
  }

  if (form.business_pic !== undefined) {
    const licence = await ownPictures(form.business_pic, 1, '营业执照只能上传一张');
    if (typeof licence === 'string') return licence;
    // An empty list clears the licence; if there was one, that counts as a change too and resets
    // the status.
    changes.business_pic = licence[0] ?? '';
    // A new licence waits for a fresh check; certification follows that check, not the upload.
    if (changes.business_pic !== user.business_pic) changes.business_pic_status = 0;
  }

  if (form.user_sku !== undefined) {
    const choices = parseSkuChoices(form.user_sku, user.identity);
    if (typeof choices === 'string') return choices;
    // Stores the parsed choices written out again, not the text as it was sent.
    changes.user_sku = skuChoicesJson(choices);
  }

  if (form.business_hours !== undefined) {
    const hours = parseHours(form.business_hours);
    if (!hours) return '请选择正确的营业时间';
    // "09:00" with "0" is refused, while "0" with "0" goes on and clears the hours. A factory's
    // hours must pass as well, though they are not kept.
    if (!hoursUnset(hours) && !hoursComplete(hours)) return '请选择完整的营业时间';
    // Only shops keep opening hours.
    if (shop) changes.business_hours = hoursUnset(hours) ? '' : JSON.stringify(hours);
  }
  // Picture, region, choice and hours columns are present only when the form sent them, so the
  // others stay untouched.
  return changes;
}
