/** Writes between two sweeps, and the most rows one sweep deletes. */
const SWEEP_EVERY = 100;
const SWEEP_ROWS = 500;

/**
 * Counts writes to a table of rows that age out, and now and then has `sweep` delete a bounded
 * batch (`rows` at most) of those that mean nothing any more at `now`.
 */
export class Sweeper {
  private writes = 0;

  constructor(private readonly sweep: (now: number, rows: number) => Promise<unknown>) {}

  async wrote(now: number): Promise<void> {
    this.writes += 1;
    if (this.writes % SWEEP_EVERY === 0) await this.sweep(now, SWEEP_ROWS);
  }
}
