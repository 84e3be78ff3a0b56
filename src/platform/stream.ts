/**
 * A cold stream: each `subscribe` starts the work, `cancel` stops it. It is the shape every
 * streaming method of the contract returns, on both sides of the bridge.
 */

export interface StreamObserver<T> {
  next?(item: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

export interface StreamSubscription {
  cancel(): void;
}

export interface PlatformStream<T> {
  subscribe(observer: StreamObserver<T>): StreamSubscription;
}

/**
 * Builds a stream from a start function. The start function gets an emitter and returns its
 * clean-up; emitting after cancel, completion or error is ignored, so producers need no guards.
 */
export function createStream<T>(
  start: (emit: { next(item: T): void; error(error: unknown): void; complete(): void }) => (() => void) | void,
): PlatformStream<T> {
  return {
    subscribe(observer) {
      let open = true;
      let cleanup: (() => void) | void;
      const finish = () => {
        if (!open) return false;
        open = false;
        const c = cleanup;
        cleanup = undefined;
        c?.();
        return true;
      };
      const emit = {
        next(item: T) {
          if (open) observer.next?.(item);
        },
        error(error: unknown) {
          if (finish()) observer.error?.(error);
        },
        complete() {
          if (finish()) observer.complete?.();
        },
      };
      const c = start(emit);
      if (open) cleanup = c;
      else c?.();
      return { cancel: () => void finish() };
    },
  };
}

/** Consumes a stream with `for await`; breaking out of the loop cancels it. */
export async function* iterate<T>(stream: PlatformStream<T>): AsyncGenerator<T, void, undefined> {
  const queue: T[] = [];
  let done = false;
  let failure: { error: unknown } | undefined;
  let wake: (() => void) | undefined;
  const sub = stream.subscribe({
    next(item) {
      queue.push(item);
      wake?.();
    },
    error(error) {
      failure = { error };
      wake?.();
    },
    complete() {
      done = true;
      wake?.();
    },
  });
  try {
    for (;;) {
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (failure) throw failure.error;
      if (done) return;
      await new Promise<void>((resolve) => (wake = resolve));
      wake = undefined;
    }
  } finally {
    sub.cancel();
  }
}
