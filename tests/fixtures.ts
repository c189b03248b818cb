// Viewers as sign-in leaves them in the store, and card records as the card lists send them.

export const SHOP = {
  user_phoneNo: '13800000001',
  identity: 1,
  card_authority: 1,
  video_add_authority: 1,
};
export const FACTORY = { ...SHOP, identity: 2 };
/** What a signed-out app keeps: the guest number and nothing else. */
export const GUEST = { user_phoneNo: '00000000000' };

/** Card `n`, a factory with no contact yet unless `extra` says otherwise. */
export function cardRecord(n: number, extra: Record<string, unknown> = {}) {
  return {
    user_id: n,
    card_name: `童装厂${n}`,
    picture: '',
    identity: 2,
    cert: 1,
    agree_order: 0,
    new_video: '',
    card_1: { title: '经营品牌', value: '小熊' },
    card_2: { title: '同类品牌', value: '巴拉' },
    ...extra,
  };
}
