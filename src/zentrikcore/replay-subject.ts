import { Logger } from "../core/logger";
import type { PlatformStream, StreamObserver, StreamSubscription } from "../platform/stream";

/**
 * A hot stream that hands each new listener the last value first. Listeners that throw are
 * reported and skipped, so one faulty consumer cannot starve the others or the core's stream
 * that feeds the subject.
 */
export class ReplaySubject<T> implements PlatformStream<T> {
  private latest: { value: T } | undefined;
  private readonly observers = new Set<StreamObserver<T>>();

  next(value: T): void {
    this.latest = { value };
    for (const observer of [...this.observers]) {
      if (this.observers.has(observer)) deliver(observer, value);
    }
  }

  get hasValue(): boolean {
    return this.latest !== undefined;
  }

  /** The value a new listener would get first; none before the first. */
  get lastValue(): T | undefined {
    return this.latest?.value;
  }

  get listenerCount(): number {
    return this.observers.size;
  }

  subscribe(observer: StreamObserver<T>): StreamSubscription {
    this.observers.add(observer);
    if (this.latest) deliver(observer, this.latest.value);
    return { cancel: () => void this.observers.delete(observer) };
  }
}

function deliver<T>(observer: StreamObserver<T>, value: T): void {
  try {
    observer.next?.(value);
  } catch (e) {
    Logger.logPlatformError(e);
  }
}
