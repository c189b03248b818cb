import type { Kysely } from 'kysely';
import { addressQueries } from './addresses.js';
import { articleQueries } from './articles.js';
import { backOfficeQueries } from './backOffice.js';
import { cartQueries } from './cart.js';
import { cardQueries } from './cards.js';
import { contactQueries } from './contacts.js';
import { depositQueries } from './deposits.js';
import { favouriteQueries } from './favourites.js';
import { goodsQueries } from './goods.js';
import { grabQueries } from './grabs.js';
import { notificationQueries } from './notifications.js';
import { operatorQueries } from './operators.js';
import { orderQueries } from './orders.js';
import { paymentQueries } from './payments.js';
import { regionQueries } from './regions.js';
import type { DB } from './schema.js';
import { sessionQueries } from './sessions.js';
import { smsCodeQueries } from './smsCodes.js';
import { resumableQueries } from './resumable.js';
import { uploadQueries } from './uploads.js';
import { userQueries } from './users.js';
import { videoLikeQueries } from './videoLikes.js';
import { Version } from './versions.js';
import { videoQueries } from './videos.js';

/** All queries, grouped by area; routes reach the database only through this. */
/**
 * `now` is the server's clock; caches age by it, so tests can move time on. `shared`: other
 * server processes write the same database, so the caches' versions are kept in it.
 */
export function createStore(db: Kysely<DB>, now: () => number, { shared = false } = {}) {
  const cardsVersion = new Version(db, 'cards', shared);
  const goodsVersion = new Version(db, 'goods', shared);
  return {
    db,
    users: userQueries(db, cardsVersion),
    sessions: sessionQueries(db),
    smsCodes: smsCodeQueries(db),
    regions: regionQueries(db, now),
    articles: articleQueries(db, now),
    uploads: uploadQueries(db),
    resumable: resumableQueries(db),
    cards: cardQueries(db, cardsVersion, now),
    contacts: contactQueries(db),
    // A card shows its owner's newest video.
    videos: videoQueries(db, cardsVersion),
    videoLikes: videoLikeQueries(db),
    // Goods tiles show their publisher's badges, so card writes age goods searches too.
    goods: goodsQueries(db, goodsVersion, cardsVersion, now),
    favourites: favouriteQueries(db),
    cart: cartQueries(db),
    addresses: addressQueries(db),
    orders: orderQueries(db),
    grabs: grabQueries(db),
    deposits: depositQueries(db),
    notifications: notificationQueries(db),
    operators: operatorQueries(db),
    backOffice: backOfficeQueries(db, cardsVersion),
    payments: paymentQueries(db),
  };
}

export type Store = ReturnType<typeof createStore>;
