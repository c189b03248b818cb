// Goods as the shop pages show them: cart lines (the cart and the order confirmation draw the same
// rows) and the way every goods tile or picture opens the video detail.
import { router } from '../common';
import { textOf } from '../api/reply';
import { toCents } from './money';

export interface CartLine {
  id: string | number;
  goodinfo?: {
    id?: string | number;
    name?: string;
    topimg?: string[] | string;
    video_id?: string | number;
  };
  price?: string | number;
  count?: number | string;
  sku?: string;
}

/** A cart line as far as the pages need one: a record with an id. */
export const isCartLine = (v: unknown): v is CartLine =>
  v !== null &&
  typeof v === 'object' &&
  'id' in v &&
  (typeof v.id === 'string' || typeof v.id === 'number');

/** How the detail page learns which list the goods came from. */
export type GoodsSource = 'goodslistbyid' | 'myFavouriteById';

/** The video detail of a goods record, opened on top. */
export function openGoodsDetail(
  videoId: unknown,
  type: GoodsSource,
  more: Record<string, string | number> = {},
): void {
  router({ url: '/pages/goods_details/index', data: { id: textOf(videoId), type, ...more } });
}

/** The first picture of the goods; empty text when it has none. */
export function linePicture(line: CartLine): string {
  const pics = line.goodinfo?.topimg;
  const first = Array.isArray(pics) ? pics[0] : textOf(pics).split(',')[0];
  return textOf(first).trim();
}

/** The line's pieces: a whole number, never below 1. */
export function lineCount(line: CartLine): number {
  const n = Math.floor(Number(line.count));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** Price × pieces in whole cents. */
export const lineCents = (line: CartLine): number => toCents(line.price) * lineCount(line);
