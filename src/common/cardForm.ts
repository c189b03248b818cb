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
