import type { ContactExpiry } from './contacts.js';
import type { Settings } from './settings.js';
import type { Store } from './db/store.js';
import type { DeviceTokens } from './deviceTokens.js';
import type { AttemptLimiter } from './limiter.js';
import type { Sessions } from './session.js';
import type { SmsCodes, SmsSender } from './sms.js';
import type { PictureCopies } from './pictures.js';
import type { FileStorage } from './storage.js';
import type { Metrics } from './metrics.js';

/** What the route files share, built once per server. */
export interface AppContext {
  settings: Settings;
  store: Store;
  sessions: Sessions;
  /** Marks devices that have signed in to an account before. */
  devices: DeviceTokens;
  sms: SmsCodes;
  smsSender: SmsSender;
  /** SMS code checks per phone and address together. */
  phoneLimiter: AttemptLimiter;
  now: () => number;
  /** Where uploads are stored and served from. */
  files: FileStorage;
  /** Lets unanswered contact requests expire. */
  contactExpiry: ContactExpiry;
  metrics: Metrics;
  /** The stored pictures' copies at the drawn widths. */
  pictureCopies: PictureCopies;
}
