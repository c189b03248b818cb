/*
 * Fills a database with region rows, articles and, when the settings ask for them, demo accounts
 * with their cards and shop data. The outer entry point opens a transaction and runs the seeding
 * on a store bound to it; the inner one looks at each table's count first, so a table that already
 * has rows is left alone. Order matters: demo cards take their region names from the region table,
 * and the generated cards are then linked to demo accounts found by phone.
 */
import { areaList } from '@vant/area-data';
import type { Kysely } from 'kysely';
import { analyze } from '../src/db/dialect.js';
import type { DB, Region } from '../src/db/schema.js';
import { createStore, type Store } from '../src/db/store.js';
import { hashPassword } from '../src/password.js';
import type { Settings } from '../src/settings.js';
import type { FileStorage } from '../src/storage.js';
import { articles } from './articles.js';
import { seedCards } from './cards.js';
import { demoCards, type DemoCard } from './demo.js';
import { BRANDS } from './generated.js';
import { cardPictures, type CardPictures } from './pictures.js';
import { seedShop } from './shop.js';

/**
 * Rows added by this run, not totals in the database: a part that was skipped stays at 0.
 */
export interface SeedReport {
  regions: number;
  articles: number;
  demoUsers: number;
}

/** Province, city and district rows; the codes say who the parent is (330106 → 330100 → 330000). */
export function regionRows(): Region[] {
  const rows: Region[] = [];
  // Provinces, then cities, then districts, so a parent's row stands before its children's. The
  // keys are strings, which lets the loops below cut a parent's code out of its child's by
  // position.
  for (const [code, name] of Object.entries(areaList.province_list)) {
    rows.push({ id: Number(code), parent_id: null, level: 1, name });
  }
  for (const [code, name] of Object.entries(areaList.city_list)) {
    rows.push({ id: Number(code), parent_id: Number(`${code.slice(0, 2)}0000`), level: 2, name });
  }
  for (const [code, name] of Object.entries(areaList.county_list)) {
    rows.push({ id: Number(code), parent_id: Number(`${code.slice(0, 4)}00`), level: 3, name });
  }
  return rows;
}

/**
 * `seedIfEmpty` in one transaction: a start that fails midway, on a full disk say, leaves the
 * database as it was, and the next start seeds it whole. Pictures already stored stay behind
 * unnamed by any row.
 */
export async function seedInOneGo(
  db: Kysely<DB>,
  settings: Settings,
  files: FileStorage,
  now: number,
  shared: boolean,
): Promise<SeedReport> {
  // The store is built on `trx`, not `db`; writes made through `db` here would survive a rollback.
  const report = await db.transaction().execute((trx) =>
    seedIfEmpty(
      createStore(trx, () => now, { shared }),
      settings,
      files,
      now,
    ),
  );
  // Reached only after the commit, since a failed transaction throws above. A run that added
  // nothing but articles skips it.
  if (report.regions > 0 || report.demoUsers > 0) await analyze(db);
  return report;
}

/**
 * Fills what an empty database lacks: regions and articles always, demo cards and the three
 * demo accounts when the settings ask for them and nobody has signed up yet.
 */
export async function seedIfEmpty(
  store: Store,
  settings: Settings,
  files: FileStorage,
  now: number,
): Promise<SeedReport> {
  const report: SeedReport = { regions: 0, articles: 0, demoUsers: 0 };
  if ((await store.regions.count()) === 0) {
    const rows = regionRows();
    await store.regions.insertMany(rows);
    report.regions = rows.length;
  }
  if ((await store.articles.count()) === 0) {
    for (const article of articles) await store.articles.upsert({ ...article, updated_at: now });
    report.articles = articles.length;
  }
  if (settings.seedDemo && (await store.users.count()) === 0) {
    const pictures = cardPictures(files);
    for (const card of demoCards) {
      await addDemoUser(store, settings, card, await pictures(card.identity), now);
    }
    // `seedCards` answers 61: 30 shops, 30 factories and the guide. It must follow the loop above,
    // because it looks the demo accounts up by phone and silently drops a link when one is absent.
    report.demoUsers = demoCards.length + (await seedCards(store, settings, files, pictures, now));
    await seedShop(store, settings, now);
  }
  return report;
}

async function addDemoUser(
  store: Store,
  settings: Settings,
  card: DemoCard,
  pictures: CardPictures,
  now: number,
) {
  const logins = {
    shop: { phone: settings.demoShopPhone, password: settings.demoShopPassword },
    factory: { phone: settings.demoFactoryPhone, password: settings.demoFactoryPassword },
    certified: {
      phone: settings.demoCertifiedShopPhone,
      password: settings.demoCertifiedShopPassword,
    },
  };
  // A card tied to an account takes its phone and password from the settings; the others keep
  // their own phone and get a null password hash.
  const login = card.account ? logins[card.account] : undefined;
  const phone = login?.phone ?? card.phone;
  const regions = await store.regions.byIds(card.region);
  // Matched by id, so the names keep the order of `card.region` whatever order the rows come back
  // in, and `region_names` lines up with `region_ids`.
  const names = card.region.map((id) => regions.find((r) => r.id === id)?.name);
  // Under `seedInOneGo` this throw undoes the whole seeding, regions included.
  if (names.some((n) => n === undefined)) {
    throw new Error(`demo card ${card.name}: unknown region ${card.region.join(',')}`);
  }
  await store.users.create(
    {
      phone,
      password_hash: login ? await hashPassword(login.password) : null,
      identity: card.identity,
      name: card.name,
      username: card.contacts,
      ...pictures,
      area: card.area ?? '',
      region_ids: card.region.join(','),
      region_names: names.join(','),
      address: card.address,
      management_brand: card.management_brand,
      want_brand: card.want_brand,
      contacts: card.contacts,
      contact_phone: phone,
      wechat: card.wechat,
      cert: card.cert,
      business_pic_status: card.cert > 0 ? 1 : 0,
      factory_name: card.identity === 2 ? card.name : '',
      fac_buy: card.identity === 2 ? 1 : 0,
      business_hours: card.hours
        ? JSON.stringify({ startTime: card.hours[0], endTime: card.hours[1] })
        : '',
      user_sku: JSON.stringify(card.sku ?? {}),
    },
    now,
  );
}

/** Brands worth a first search: one that pages through many cards, then the demo cards' own. */
export function searchExamples(count = 4): string[] {
  const own = demoCards.flatMap((card) => card.management_brand.split(','));
  // A Set keeps first-insertion order, so 星星果 stays in front even when a demo card names it again,
  // and the cut to `count` comes after duplicates are gone.
  return [...new Set([BRANDS[0]!, ...own])].slice(0, count);
}
