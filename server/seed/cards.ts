import type { Store } from '../src/db/store.js';
import type { Settings } from '../src/settings.js';
import type { FileStorage } from '../src/storage.js';
import { generatedCards } from './generated.js';
import type { CardPictures } from './pictures.js';
import { seedVideos } from './videos.js';

export const GUIDE = {
  phone: '10000000000',
  name: 'Tovimo新手指南',
  intro:
    '欢迎来到Tovimo！在首页输入商标名找厂家和门店，点“+联系”发送邀请，对方同意后即可查看联系方式；' +
    '在“我的”完善联系人和电话后才能发出邀请，上传门店或工厂照片后可以发布视频。',
};

/**
 * Sixty made-up cards, the guide account, videos, likes and contacts, on top of the hand-made
 * demo cards. The two demo accounts get contacts with others but none with each other.
 */
export async function seedCards(
  store: Store,
  settings: Settings,
  files: FileStorage,
  pictures: (identity: 1 | 2) => Promise<CardPictures>,
  now: number,
): Promise<number> {
  const generated = generatedCards({ shops: 30, factories: 30, phonePrefix: '1371', now });
  const made = [];
  for (const [i, card] of generated.entries()) {
    made.push({
      ...card,
      ...(await pictures(card.identity)),
      // One factory that has used up its views, to show the refusal.
      contact_quota: i === 39 ? 0 : 10,
    });
  }
  const ids = await store.users.createMany(made, now);
  await store.users.create(
    {
      phone: GUIDE.phone,
      password_hash: null,
      identity: 2,
      name: GUIDE.name,
      username: GUIDE.name,
      is_virtual: 1,
      virtual_intro: GUIDE.intro,
      cert: 3,
      ...(await pictures(2)),
    },
    now,
  );

  const idOf = async (phone: string) => (await store.users.byPhone(phone))?.id;
  const byPhone = new Map<string, number>();
  for (const phone of [
    settings.demoShopPhone,
    settings.demoFactoryPhone,
    '13600000201',
    '13600000202',
    '13600000204',
    '13700000102',
    '13700000104',
  ]) {
    const id = await idOf(phone);
    if (id !== undefined) byPhone.set(phone, id);
  }
  const shops = ids.slice(0, 30);
  const factories = ids.slice(30);

  /** `from` asks `to`; when `accepted`, `to` says yes and each factory pays a view. */
  const link = async (from: number | undefined, to: number | undefined, accepted: boolean) => {
    if (from === undefined || to === undefined) return;
    await store.contacts.request(from, to, now);
    if (!accepted) return;
    const payers: number[] = [];
    for (const id of [from, to]) if ((await store.users.byId(id))?.identity === 2) payers.push(id);
    await store.contacts.accept(to, from, payers, now);
  };
  // A few factories that many shops already work with: the popular list for guests.
  for (let s = 0; s < shops.length; s++) {
    if (s % 3 === 0) await link(shops[s], factories[s % 4], true);
    if (s % 5 === 1) await link(factories[(s + 4) % 30], shops[s], false);
  }
  await link(byPhone.get('13600000201'), byPhone.get(settings.demoShopPhone), false);
  await link(byPhone.get(settings.demoShopPhone), byPhone.get('13600000204'), true);
  await link(byPhone.get('13700000102'), byPhone.get(settings.demoFactoryPhone), false);
  await link(byPhone.get('13700000104'), byPhone.get(settings.demoFactoryPhone), true);

  await seedVideos(store, settings, files, { factory: made[30]!.phone, guide: GUIDE.phone }, now);
  return made.length + 1;
}
