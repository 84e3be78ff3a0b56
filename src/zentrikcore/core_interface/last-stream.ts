import type { Clock } from "../../lib/clock";
import type { Subscribable } from "../../lib/provider";

export class LastStreamTimeoutError extends Error {
  constructor() {
    // The duration in its text form, as the core service's logs write durations.
    super("No value received in 0:00:01.000000");
    this.name = "TimeoutException";
  }
}

const WAIT_MS = 1000;

/**
 * The latest value of a stream, with a wait of at most 1 s for the next one. It subscribes when
 * made; `dispose` ends the subscription (a replaced holder must not keep listening).
 */
export class LastStream<T> {
  private latest: T | undefined;
  private hasValue = false;
  private waiters: Array<(v: T) => void> = [];
  private readonly subscription: { cancel(): void };

  constructor(
    source: Subscribable<T>,
    private readonly clock: Clock,
    onError: (error: unknown) => void = () => {},
  ) {
    this.subscription = source.subscribe({
      next: (v) => {
        this.latest = v;
        this.hasValue = true;
        const waiting = this.waiters;
        this.waiters = [];
        for (const w of waiting) w(v);
      },
      error: onError,
    });
  }

  get(): Promise<T> {
    if (this.hasValue) return Promise.resolve(this.latest as T);
    return new Promise<T>((resolve, reject) => {
      const waiter = (v: T) => {
        timer.cancel();
        resolve(v);
      };
      const timer = this.clock.setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new LastStreamTimeoutError());
      }, WAIT_MS);
      this.waiters.push(waiter);
    });
  }

  clean(): void {
    this.latest = undefined;
    this.hasValue = false;
  }

  dispose(): void {
    this.subscription.cancel();
    this.waiters = [];
  }
}
