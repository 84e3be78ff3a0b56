/**
 * The clock that bounds a call to the host or a core that may never answer. It counts in real
 * time even where the app's clock is faked: a test that drives a real host on a fake clock moves
 * the fake time on while the host works, and a bound on that time would give up on answers that
 * are merely on their way. A test of the bound itself sets a fake clock here.
 */
import { systemClock, type Clock } from "../lib/clock";
import { provider } from "../lib/provider";

export const coreWatchdogClockProvider = provider<Clock>(() => systemClock, {
  name: "coreWatchdogClockProvider",
  keepAlive: true,
});
