export { FakeClock, flushMicrotasks, systemClock } from "./clock";
export type { Clock, TimerHandle } from "./clock";
