import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { GrowingDelay } from '../limiter.js';

/** Password tries one address may make for an account before each further one waits. */
const FREE_TRIES_PER_ADDRESS = 5;
/** The same for all addresses together, so spreading a guess over many addresses stays slow. */
const FREE_TRIES_PER_ACCOUNT = 50;

/**
 * The slowing of operator sign-ins, as the app slows strangers' password tries: per name and
 * address together (a stranger's wrong tries slow only the stranger) and per name over all
 * addresses.
 */
export class PasswordTries {
  private readonly byAddress: GrowingDelay;
  private readonly byAccount: GrowingDelay;

  /** `name` keeps these counts apart from another sign-in's. */
  constructor(db: Kysely<DB>, name: string, now: () => number) {
    this.byAddress = new GrowingDelay(db, `${name}-address`, FREE_TRIES_PER_ADDRESS, now);
    this.byAccount = new GrowingDelay(db, `${name}-phone`, FREE_TRIES_PER_ACCOUNT, now);
  }

  /** Counts a try; the whole seconds to wait first when it may not be made now, else 0. */
  async start(account: string, address: string): Promise<number> {
    const fromAddress = `${account} ${address}`;
    const wait = Math.max(
      ...(await Promise.all([this.byAddress.wait(fromAddress), this.byAccount.wait(account)])),
    );
    if (wait > 0) return wait;
    // Counted before the slow hash, and only while no delay holds, so parallel tries (from
    // any server process) cannot all pass the check above.
    return (await this.byAddress.record(fromAddress)) || (await this.byAccount.record(account));
  }

  /** A right password clears both counts. */
  async succeeded(account: string, address: string): Promise<void> {
    await Promise.all([
      this.byAddress.clear(`${account} ${address}`),
      this.byAccount.clear(account),
    ]);
  }
}
