import type { Clock, TimerHandle } from "../../lib/clock";

/** Runs only the last of a burst of callbacks, once the calls have paused for `delayMs`. */
export class CallbackDebouncer {
  private pending: TimerHandle | undefined;
  private disposed = false;

  constructor(
    private readonly delayMs: number,
    private readonly clock: Clock,
  ) {}

  call(callback: () => void): void {
    // Its owner is gone; a late call must not start a timer nobody will cancel.
    if (this.disposed) return;
    this.pending?.cancel();
    this.pending = this.clock.setTimeout(() => {
      // Cleared first, so a call made from inside the callback keeps its own timer.
      this.pending = undefined;
      callback();
    }, this.delayMs);
  }

  dispose(): void {
    this.disposed = true;
    this.pending?.cancel();
    this.pending = undefined;
  }
}
