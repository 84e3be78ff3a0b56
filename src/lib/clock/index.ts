export { FakeClock, flushMicrotasks, systemClock } from "./clock";
export type { Clock, TimerHandle } from "./clock";
export { withinLimit } from "./within-limit";
export type { WithinLimit } from "./within-limit";
