/** Which failures of a request are worth sending it again, and how long to wait first. */
import { isPlatformError, PlatformError, TOO_LARGE_CAUSE } from "../../platform";
import { isHttpClientError } from "./http-error-presenter";

export const MAX_RETRIES = 3;

export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 500, 502, 503, 504, 440, 499, 460, 598, 599, 520, 521, 522, 523, 524, 525, 527,
]);

/** Retry n (1 to 3) waits n seconds. */
export function retryDelayMs(retry: number): number {
  return retry * 1000;
}

const FORMAT = "FormatException";

/** Malformed data: sending the request again would bring the same bytes. */
export function formatError(message: string): PlatformError {
  return new PlatformError({ kind: "other", message, cause: FORMAT });
}

export function isRetryable(error: unknown): boolean {
  if (!isHttpClientError(error) || !isPlatformError(error)) return false;
  switch (error.kind) {
    case "cancelled":
      return false;
    case "badResponse":
      return error.status === undefined || retryableStatuses.has(error.status);
    case "other":
      // The same bytes would come again.
      return error.causeText !== FORMAT && error.causeText !== TOO_LARGE_CAUSE;
    default:
      return true;
  }
}
