import { AsyncValue } from "./async-value";
import { defaultEquals } from "./equality";
import type { Ref, Subscribable } from "./types";

/** How a notifier reaches the element that owns it; set by the container when it creates the instance. */
export interface NotifierHost {
  ref(): Ref;
  read(): unknown;
  write(value: unknown): void;
  future(): Promise<unknown>;
}

// A WeakMap rather than a field keeps the wiring invisible to subclasses and their autocompletion.
const hosts = new WeakMap<object, NotifierHost>();

export function attachHost(notifier: object, host: NotifierHost): void {
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (!host) {
    throw new Error(
      `${notifier.constructor.name} is not owned by a container: create it through its provider and reach it with read(p.notifier)`,
    );
  }
  return host;
}

/**
 * Synchronous state with methods that change it. The container creates one instance per
 * provider lifetime and calls `build()` again (on the same instance) when a watched provider changes.
 */
export abstract class Notifier<S> {
  abstract build(): S;

  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  /** Reading rebuilds first if stale and throws a failed build's error. */
  get state(): S {
    return hostOf(this).read() as S;
  }

  /** Setting a value `updateShouldNotify` finds unchanged stores it but wakes nobody. */
  set state(value: S) {
    hostOf(this).write(value);
  }

  updateShouldNotify(previous: S, next: S): boolean {
    return !defaultEquals(previous, next);
  }
}

/**
 * Asynchronous state with methods. `build()` may return a promise; while it runs the state is
 * loading (keeping the previous data on rebuilds).
 */
export abstract class AsyncNotifier<S> {
  abstract build(): Promise<S> | S;

  protected get ref(): Ref {
    return hostOf(this).ref();
  }

  get state(): AsyncValue<S> {
    return hostOf(this).read() as AsyncValue<S>;
  }

  /** A loading or error state without data of its own keeps the current data. */
  set state(value: AsyncValue<S>) {
    hostOf(this).write(value);
  }

  /** Settles with the current build's outcome, or the latest data set since. */
  get future(): Promise<S> {
    return hostOf(this).future() as Promise<S>;
  }

  updateShouldNotify(previous: AsyncValue<S>, next: AsyncValue<S>): boolean {
    return !defaultEquals(previous, next);
  }

  /**
   * A build that follows a stream: it resolves with the stream's first item (or fails with an
   * error that comes first). Each later item or error is handed to `later`, in order, once the
   * build's own result is committed, so it never lands before it; and only while this build is
   * the current one. The subscription ends with the build.
   */
  protected followStream(
    source: Subscribable<S>,
    later: (state: AsyncValue<S>) => void = (state) => (this.state = state),
  ): Promise<S> {
    const ref = this.ref;
    return new Promise<S>((resolve, reject) => {
      let first = true;
      let committed: Promise<unknown> = Promise.resolve();
      const queue = (state: AsyncValue<S>) => {
        committed = committed.then(() => {
          if (ref.mounted) later(state);
        });
      };
      const sub = source.subscribe({
        next: (value) => {
          if (!first) return queue(AsyncValue.data(value));
          first = false;
          resolve(value);
          committed = this.future.then(
            () => undefined,
            () => undefined,
          );
        },
        error: (error) => {
          if (!first) return queue(AsyncValue.error(error, error instanceof Error ? error.stack : undefined));
          first = false;
          reject(error);
        },
      });
      ref.onDispose(() => sub.cancel());
    });
  }

  /**
   * Waits for the current data, derives the next from it and stores it. Does nothing to the state
   * when the provider was disposed meanwhile, or when `fn` throws (the error is rethrown).
   */
  protected async update(fn: (current: S) => S | Promise<S>): Promise<S> {
    const next = await fn(await this.future);
    if (this.ref.mounted) this.state = AsyncValue.data(next);
    return next;
  }
}
