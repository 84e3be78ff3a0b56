import type { Subscribable } from "../../lib/provider";
import { left, right, type Either, type TaskEither } from "../model/either";

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

/** Runs the action when called; a thrown error becomes the failure `onError` makes of it. Logs nothing. */
export function exceptionHandler<F, T>(
  action: () => Promise<Either<F, T>>,
  onError: (error: unknown, stackTrace: string | undefined) => F,
): TaskEither<F, T> {
  return async () => {
    try {
      return await action();
    } catch (e) {
      return left(onError(e, stackOf(e)));
    }
  };
}

/** Values become results and error items become failures; the stream goes on after an error item. */
export function handleExceptions<F, T>(
  source: Subscribable<T>,
  onError: (error: unknown, stackTrace: string | undefined) => F,
): Subscribable<Either<F, T>> {
  return {
    subscribe: (observer) =>
      source.subscribe({
        next: (v) => observer.next?.(right(v)),
        error: (e) => observer.next?.(left(onError(e, stackOf(e)))),
        complete: () => observer.complete?.(),
      }),
  };
}

export const StreamExceptionHandler = { handleExceptions };
