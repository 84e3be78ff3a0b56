import type { FakeClock } from "../lib/clock";

/**
 * Drives a fake clock while real I/O (sockets to a local emulator) happens: lets pending I/O run,
 * then moves time on by a step, until the promise settles or the time budget is used up.
 */
export async function settleWithClock<T>(
  promise: Promise<T>,
  clock: FakeClock,
  stepMs = 50,
  budgetMs = 60_000,
): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => (settled = true));
  for (let spent = 0; !settled && spent <= budgetMs; spent += stepMs) {
    await new Promise((r) => setImmediate(r));
    if (!settled) await clock.advanceAsync(stepMs);
  }
  return watched;
}
