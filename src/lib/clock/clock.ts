/**
 * The one source of time for the client. Every timer, delay and clock read goes
 * through a `Clock`, so tests swap in `FakeClock` and advance time by hand.
 */

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds, unless cancelled first. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Runs `fn` every `ms` milliseconds until cancelled. */
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Resolves after `ms` milliseconds; rejects with an `AbortError` when `signal` aborts first. */
  delay(ms: number, signal?: AbortSignal): Promise<void>;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The delay was aborted", "AbortError");
}

/** Shared by both clocks: a delay is a one-shot timer tied to an abort signal. */
function delayOn(clock: Clock, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = () => {
      timer.cancel();
      reject(abortError(signal!));
    };
    const timer = clock.setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, Math.max(0, ms));
    return { cancel: () => globalThis.clearTimeout(id) };
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, Math.max(1, ms));
    return { cancel: () => globalThis.clearInterval(id) };
  },
  delay(ms, signal) {
    return delayOn(systemClock, ms, signal);
  },
};

interface FakeTimer {
  id: number;
  due: number;
  fn: () => void;
  /** Period for interval timers; undefined for one-shot timers. */
  every?: number;
}

/**
 * A clock whose time moves only when a test says so. Timers fire in order of
 * their due time (ties in order of creation), each with `now()` set to its due time.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(start: number | Date = Date.UTC(2026, 0, 1)) {
    this.current = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add({ fn, due: this.current + Math.max(0, ms) });
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const every = Math.max(1, ms);
    return this.add({ fn, due: this.current + every, every });
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return delayOn(this, ms, signal);
  }

  /** Number of timers still waiting to fire. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward synchronously, firing due timers. Promise callbacks do not run in between. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let t = this.takeDue(target); t; t = this.takeDue(target)) this.fire(t);
    this.current = target;
  }

  /**
   * Moves time forward, letting promise callbacks settle before and after each
   * timer fires. Use this when the code under test awaits between timers.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    await flushMicrotasks();
    for (let t = this.takeDue(target); t; t = this.takeDue(target)) {
      this.fire(t);
      await flushMicrotasks();
    }
    this.current = target;
    await flushMicrotasks();
  }

  /** Fires timers until none is left, up to `limit` firings (interval timers never run dry). */
  async runAll(limit = 10_000): Promise<void> {
    await flushMicrotasks();
    for (let i = 0; i < limit; i++) {
      const t = this.takeDue(Number.POSITIVE_INFINITY);
      if (!t) return;
      this.fire(t);
      await flushMicrotasks();
    }
    throw new Error(`FakeClock.runAll: still ${this.timers.length} timer(s) after ${limit} firings`);
  }

  private add(t: Omit<FakeTimer, "id">): TimerHandle {
    const timer: FakeTimer = { ...t, id: this.nextId++ };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((x) => x !== timer);
      },
    };
  }

  private takeDue(limit: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this.timers) {
      if (t.due <= limit && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    if (best) this.timers = this.timers.filter((x) => x !== best);
    return best;
  }

  private fire(t: FakeTimer): void {
    this.current = Math.max(this.current, t.due);
    if (t.every !== undefined) {
      // Re-arm the same record before running, so a cancel from inside the callback wins.
      t.due += t.every;
      t.id = this.nextId++;
      this.timers.push(t);
    }
    t.fn();
  }
}

/** Lets pending promise callbacks run; a handful of macrotask-free turns is enough for chained awaits. */
export async function flushMicrotasks(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
