// Jobs a server process runs now and then by itself: on the way in at most once per interval,
// or on a timer.

/**
 * A check that passes at most once per `everyMs` of the caller's clock; a clock set back passes
 * at once.
 */
export function atMostEvery(everyMs: number): (now: number) => boolean {
  let passedAt = -Infinity;
  return (now) => {
    if (now >= passedAt && now - passedAt < everyMs) return false;
    passedAt = now;
    return true;
  };
}

/**
 * Runs `job` every `everyMs` (first right away when `atStart`) until the returned stop is called.
 * A failed run goes to `failed` and the next one tries again; the timer keeps no process up.
 */
export function repeat(
  everyMs: number,
  job: () => Promise<unknown>,
  failed: (err: unknown) => void,
  { atStart = false } = {},
): () => void {
  const run = () => void job().catch(failed);
  if (atStart) run();
  const timer = setInterval(run, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
