import type { FakeClock } from "../lib/clock";

/**
 * Drives a fake clock while real I/O (sockets to a local emulator) happens: lets pending I/O run,
 * then moves time on by a step, until the promise settles or the time budget is used up.
 *
 * `realWaitMs` lets real time pass between steps, for I/O that itself waits (a real time-out of
 * the host): without it the fake budget can run out before the I/O has answered.
 */
export async function settleWithClock<T>(
  promise: Promise<T>,
  clock: FakeClock,
  stepMs = 50,
  budgetMs = 60_000,
  realWaitMs = 0,
): Promise<T> {
  let settled = false;
  const watched = promise.finally(() => (settled = true));
  for (let spent = 0; !settled && spent <= budgetMs; spent += stepMs) {
    await new Promise((r) => (realWaitMs > 0 ? setTimeout(r, realWaitMs) : setImmediate(r)));
    if (!settled) await clock.advanceAsync(stepMs);
  }
  return watched;
}
