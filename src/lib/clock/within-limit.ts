/**
 * A call raced against a limit on a clock: a host, a core or a probe that takes a call and never
 * answers must not hold its caller for good. The call is not cancelled; what it yields after the
 * limit is dropped.
 */
import type { Clock, TimerHandle } from "./clock";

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
