/** How a probe gives up, and the short reason a failed probe shows. */
import { isPlatformError } from "../../../../../platform";
import { withinLimit as raceLimit, type Clock } from "../../../../../lib/clock";
import type { ConnectivityTexts } from "../model/connectivity-classification";

/** The probe's own time limit passed first. */
export class ProbeTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`The probe took longer than ${limitMs} ms`);
    this.name = "ProbeTimeoutError";
  }
}

/** A socket that could not connect: refused, unreachable, or not open within its time-out. */
export class ProbeSocketError extends Error {
  constructor(
    message: string,
    readonly causeText?: string,
  ) {
    super(message);
    this.name = "ProbeSocketError";
  }
}

/** `work`'s outcome, or a `ProbeTimeoutError` once `limitMs` has passed on the clock; the timer never outlives it. */
export async function withinLimit<T>(work: Promise<T>, limitMs: number, clock: Clock): Promise<T> {
  const outcome = await raceLimit(work, clock, limitMs);
  if (!outcome.answered) throw new ProbeTimeoutError(limitMs);
  return outcome.value;
}

/** The reason a failed probe shows, in the language of `t`. */
export function probeFailureReason(error: unknown, t: ConnectivityTexts): string {
  const texts = t.kelvo.connectivity;
  if (error instanceof ProbeTimeoutError) return texts.reasonTimeout;
  if (error instanceof ProbeSocketError) return texts.reasonNoConnection;
  if (!isPlatformError(error)) return texts.reasonError;
  switch (error.kind) {
    case "lookupTimeout":
    case "connectTimeout":
    case "sendTimeout":
    case "receiveTimeout":
      return texts.reasonTimeout;
    // The socket under the request could not connect, or the name did not resolve.
    case "connectionError":
    case "lookupFailed":
      return texts.reasonNoConnection;
    case "badResponse":
    case "badCertificate":
    case "cancelled":
    case "other":
      return texts.reasonNetworkError;
    default:
      return texts.reasonError;
  }
}
