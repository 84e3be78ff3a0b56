/**
 * A call to the host or a core raced against a limit on the app's clock: a host or core that
 * takes a call and never answers must not hold the connect for good.
 */
import type { Clock, TimerHandle } from "../lib/clock";

export type WithinLimit<T> = { answered: true; value: T } | { answered: false };

/** The call's answer, or not answered once `ms` passed first; a later answer or failure is dropped. */
export async function withinLimit<T>(call: Promise<T>, clock: Clock, ms: number): Promise<WithinLimit<T>> {
  let timer: TimerHandle | undefined;
  const silence = new Promise<WithinLimit<T>>((resolve) => {
    timer = clock.setTimeout(() => resolve({ answered: false }), ms);
  });
  try {
    return await Promise.race([call.then((value) => ({ answered: true as const, value })), silence]);
  } finally {
    timer?.cancel();
    call.catch(() => undefined);
  }
}
