// What both card forms (profile completion and the card editor) check and send alike.
import type { FormRule } from './utils/form';

export interface CardFields {
  addressid: string;
  address?: string;
  management_brand: string;
  area: string;
}

/** Region, street address, brands and a shop's floor area, in the order they are checked. */
export function cardChecks<F extends CardFields>(shop: boolean): FormRule<F>[] {
  const list: FormRule<F>[] = [
    ['addressid', 'addressID', '请选择地区'],
    ['address', 'address', '请输入详细地址'],
    ['management_brand', 'management_brand', shop ? '请输入在卖品牌' : '请输入经营品牌'],
  ];
  if (shop) list.push(['area', 'currency', '请输入正确的门店面积']);
  return list;
}

/** Every separator people type between brands becomes ",", one for one. */
export function brandSeparators(text: string): string {
  // A full-width space is a space too.
  return text.replace(/[ \u3000，&。]/g, ',');
}

/** The card's typed-in texts that both forms draw as plain input rows. */
export type CardTextField =
  'name' | 'area' | 'address' | 'management_brand' | 'want_brand' | 'contacts' | 'phone' | 'wechat';

/** A typed-in text; brand rows carry the separator hint under them. */
export interface InputRow {
  kind: 'input';
  key: string;
  label: string;
  field: CardTextField;
  placeholder: string;
  keyboard?: 'decimal' | 'tel';
  brand?: boolean;
}

/** The region row, which opens the cascade. */
export interface RegionRow {
  kind: 'region';
  key: string;
  label: string;
}

export type CardRow = InputRow | RegionRow;

export function inputRow(
  field: CardTextField,
  label: string,
  placeholder = `请输入${label}`,
  extra: Pick<InputRow, 'keyboard' | 'brand'> = {},
): InputRow {
  return { kind: 'input', key: field, field, label, placeholder, ...extra };
}

export const regionRow = (label: string): RegionRow => ({ kind: 'region', key: 'region', label });

export const nameRow = (shop: boolean): InputRow =>
  shop ? inputRow('name', '门店名称') : inputRow('name', '厂家名', '请输入工厂名');

export const areaRow = (): InputRow =>
  inputRow('area', '经营面积', undefined, { keyboard: 'decimal' });

export const addressRow = (): InputRow => inputRow('address', '详细地址', '街道、楼牌号等');

/** What a shop sells and wants to sell; what a factory makes and what is like it. */
export function brandRows(shop: boolean): InputRow[] {
  const [own, wanted] = shop ? ['在卖品牌', '想卖品牌'] : ['经营品牌', '同类品牌'];
  return [
    inputRow('management_brand', own, undefined, { brand: true }),
    inputRow('want_brand', wanted, undefined, { brand: true }),
  ];
}
