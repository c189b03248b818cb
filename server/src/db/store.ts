import type { Kysely } from 'kysely';
import { articleQueries } from './articles.js';
import { cardQueries } from './cards.js';
import { contactQueries } from './contacts.js';
import { regionQueries } from './regions.js';
import type { DB } from './schema.js';
import { sessionQueries } from './sessions.js';
import { smsCodeQueries } from './smsCodes.js';
import { uploadQueries } from './uploads.js';
import { userQueries, type CardsVersion } from './users.js';
import { videoLikeQueries } from './videoLikes.js';
import { videoQueries } from './videos.js';

/** All queries, grouped by area; routes reach the database only through this. */
/** `now` is the server's clock; caches age by it, so tests can move time on. */
export function createStore(db: Kysely<DB>, now: () => number) {
  const cardsVersion: CardsVersion = { n: 0 };
  return {
    db,
    users: userQueries(db, cardsVersion),
    sessions: sessionQueries(db),
    smsCodes: smsCodeQueries(db),
    regions: regionQueries(db, now),
    articles: articleQueries(db, now),
    uploads: uploadQueries(db),
    cards: cardQueries(db, cardsVersion, now),
    contacts: contactQueries(db),
    videos: videoQueries(db),
    videoLikes: videoLikeQueries(db),
  };
}

export type Store = ReturnType<typeof createStore>;
