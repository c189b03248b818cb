/*
 * Checks two timing helpers: one decides from a given time whether work is due, the other runs a
 * job on an interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { atMostEvery, repeat } from '../src/periodic.js';

describe('atMostEvery', () => {
  // With 1000 ms, the pass at 1000 restarts the interval, so 1500 waits and 2000 passes. After a
  // step back from 5000 to 4000, counting restarts at 4000.
  it.each([
    ['passes first, then once the interval is over', [0, 999, 1000, 1500, 2000], [1, 0, 1, 0, 1]],
    ['passes at once when the clock is set back', [5000, 4000, 4500, 5000], [1, 1, 0, 1]],
  ])('%s', (_, times, passes) => {
    const due = atMostEvery(1000);
    expect(times.map((t) => Number(due(t)))).toEqual(passes);
  });
});

describe('repeat', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs on every tick (first right away when asked), goes on after a failure, stops', async () => {
    vi.useFakeTimers();
    const failed = vi.fn();
    let runs = 0;
    const job = async () => {
      runs += 1;
      if (runs === 2) throw new Error('down');
    };
    const stop = repeat(1000, job, failed, { atStart: true });
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One run at the start plus three ticks; the second run throws without ending the series.
    expect(runs).toBe(4);
    expect(failed).toHaveBeenCalledOnce();
    stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(runs).toBe(4);
  });
});
