import type { FakeClock } from "../lib/clock";

/** How long, in real time, a promise may wait on real I/O alone before the test gives up on it. */
const REAL_IO_LIMIT_MS = 30_000;

/**
 * Drives a fake clock while real I/O (sockets to a local emulator or server) happens: lets
 * pending I/O run, then moves time on by a step, until the promise settles or the fake time
 * budget is used up.
 *
 * Time moves only while a fake timer waits: with none pending, the loop waits for the I/O in real
 * time, so a slow machine does not use the budget up before an answer arrives (and a retry wait
 * after it would never fire). `realWaitMs` also lets real time pass between the steps, for I/O
 * that itself waits (a real time-out of the host).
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
  const realDeadline = Date.now() + REAL_IO_LIMIT_MS;
  for (let spent = 0; !settled && spent <= budgetMs && Date.now() < realDeadline;) {
    await new Promise((r) => (realWaitMs > 0 ? setTimeout(r, realWaitMs) : setImmediate(r)));
    if (settled) break;
    if (clock.pendingTimers === 0) {
      await new Promise((r) => setTimeout(r, 1));
      continue;
    }
    await clock.advanceAsync(stepMs);
    spent += stepMs;
  }
  return watched;
}
