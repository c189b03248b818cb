/*
 * Lets a signed-in user list, read, save and delete delivery addresses. The endpoints share one
 * signed-in group and hand the user's id to the store with each call, so the address id from the
 * request is never the only key. A save first runs the form through addressFields, and the store
 * sees only a complete set of checked values. Rows leave through addressRecord, while malformed
 * ids and missing rows end in the same refusal.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { MAX_ADDRESSES, type AddressFields } from '../db/addresses.js';
import type { Store } from '../db/store.js';
import { accept, field, refuse } from '../envelope.js';
import { endpoint } from '../http.js';
import { idField, parseId } from '../ids.js';
import { isPhone, shortText } from '../rules.js';
import { signedInRoutes, signedInUser } from '../session.js';
import { AddressRecord, addressRecord } from '../shop/records.js';

const tags = ['addresses'];
export const NO_ADDRESS = '收货地址不存在';
const NAME_MAX = 20;
const STREET_MAX = 100;

const saveFields = {
  aid: idField('the address to change; empty for a new one'),
  username: field(200),
  phone: field(40),
  address: field(500, 'street and number'),
  addressid: field(100, 'province, city and district ids joined by ","'),
  default: field(8, '1 makes it the default'),
};

/**
 * Derived from saveFields, so the two cannot drift apart. Each value is optional because a request
 * may omit it, hence the `?? ''` in the checks.
 */
type SaveFields = { [K in keyof typeof saveFields]?: string };

/** The checked fields of a save, or the refusal to answer; the form sends more than these. */
async function addressFields(store: Store, f: SaveFields): Promise<AddressFields | string> {
  const name = shortText(f.username ?? '', '姓名');
  // Mind the two meanings of a string: from shortText it is the accepted text and an object is the
  // refusal, while in this function's own result a string is the refusal.
  if (typeof name !== 'string') return name.refused;
  if (name === '') return '请填写姓名';
  // Counts code points, not UTF-16 units, so 20 characters pass and 21 are refused even when some
  // are surrogate pairs.
  if ([...name].length > NAME_MAX) return `姓名不能超过${NAME_MAX}个字`;
  const phone = (f.phone ?? '').trim();
  if (!isPhone(phone)) return '请输入正确的手机号码';
  // The ids and names saved below both come from this one lookup, so they match each other; the
  // names do not come from the form.
  const region = await store.regions.chain(f.addressid ?? '');
  if (!region) return '请选择省市区';
  const street = shortText(f.address ?? '', '详细地址');
  if (typeof street !== 'string') return street.refused;
  if (street === '') return '请填写详细地址';
  if ([...street].length > STREET_MAX) return `详细地址不能超过${STREET_MAX}个字`;
  return {
    username: name,
    phone,
    region_ids: region.ids,
    region_names: region.names,
    address: street,
  };
}

export function addressRoutes(app: FastifyInstance, { store, sessions, now }: AppContext) {
  signedInRoutes(app, sessions, (group) => {
    endpoint(
      group,
      '/api/user/addresslist',
      {
        summary: "The user's delivery addresses, the default first",
        tags,
        reply: { content: Type.Array(AddressRecord) },
      },
      async (_fields, request) => {
        const rows = await store.addresses.list(signedInUser(request).id);
        return accept('', { content: rows.map(addressRecord) });
      },
    );

    endpoint(
      group,
      '/api/user/getaddress',
      {
        summary: 'One of the user’s addresses',
        tags,
        fields: { id: idField() },
        reply: { content: AddressRecord },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        // An id that does not parse skips the query and ends in the same refusal as an address
        // that was not found.
        const row =
          id === undefined ? undefined : await store.addresses.byId(signedInUser(request).id, id);
        return row ? accept('', { content: addressRecord(row) }) : refuse(NO_ADDRESS);
      },
    );

    endpoint(
      group,
      '/api/user/getdefaultaddress',
      {
        summary: 'The user’s default address',
        tags,
        reply: { content: AddressRecord },
      },
      async (_fields, request) => {
        const row = await store.addresses.defaultOf(signedInUser(request).id);
        return row ? accept('', { content: addressRecord(row) }) : refuse('请先添加收货地址');
      },
    );

    endpoint(
      group,
      '/api/user/saveaddress',
      {
        summary: 'Adds an address, or changes one of the user’s own (aid); names come from the ids',
        tags,
        methods: ['POST'],
        fields: saveFields,
      },
      async (fields, request) => {
        const user = signedInUser(request);
        const aidText = (fields.aid ?? '').trim();
        const aid = aidText === '' ? undefined : parseId(aidText);
        // To the store an undefined aid means a new address. Text that parseId rejects also gives
        // undefined, so it has to be refused here, or a garbled aid would add an address instead
        // of changing one.
        if (aidText !== '' && aid === undefined) return refuse(NO_ADDRESS);
        const checked = await addressFields(store, fields);
        if (typeof checked === 'string') return refuse(checked);
        // Only "1", with or without spaces around it, asks for the default; "true" or a missing
        // field passes false.
        const makeDefault = (fields.default ?? '').trim() === '1';
        // The store decides whether the address exists for this user and whether there is room for
        // another. Both outcomes come back as words, which need handling before success is
        // reported.
        const saved = await store.addresses.save(user.id, aid, checked, makeDefault, now());
        if (saved === 'not_found') return refuse(NO_ADDRESS);
        if (saved === 'too_many') return refuse(`收货地址最多保存${MAX_ADDRESSES}个`);
        return accept('保存成功');
      },
    );

    endpoint(
      group,
      '/api/user/deladdress',
      {
        summary: 'Deletes one of the user’s addresses; a deleted default passes to the newest',
        tags,
        methods: ['POST'],
        fields: { id: idField() },
      },
      async (fields, request) => {
        const id = parseId(fields.id);
        // With an unparsable id the `&&` stops at false and the store is not called, so removed is
        // falsy just as when nothing was deleted.
        const removed =
          id !== undefined && (await store.addresses.remove(signedInUser(request).id, id));
        return removed ? accept('删除成功') : refuse(NO_ADDRESS);
      },
    );
  });
}
