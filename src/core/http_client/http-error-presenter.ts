/*
 * Recognises errors of the HTTP client and turns them into translated texts for the user. The
 * retry policy uses the check as its first gate, while the presenter does not call it and accepts
 * every platform error kind.
 */
import type { Translations } from "../localization/translations";
import type { PresentableError } from "../model/failure";
import { isPlatformError, type PlatformErrorKind } from "../../platform";

/**
 * A kind missing here, such as the "invalidArgument" thrown for a bad URL, is not an HTTP error
 * and so is not retried.
 */
export const httpErrorKinds: ReadonlySet<PlatformErrorKind> = new Set([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "connectionError",
  "cancelled",
  "other",
]);

/** Whether an error came from the shared HTTP client (a typed platform error of an HTTP kind). */
export function isHttpClientError(e: unknown): boolean {
  // The type check must come first: it narrows the unknown value so that kind can be read.
  return isPlatformError(e) && httpErrorKinds.has(e.kind);
}

export const HttpErrorPresenter = {
  present(t: Translations, error: { kind: PlatformErrorKind; message: string }): PresentableError {
    const c = t.errors.connection;
    switch (error.kind) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        // Timeouts carry no message; the other cases pass the error's own along.
        return { type: c.timeout };
      case "badCertificate":
        return { type: c.badCertificate, message: error.message };
      case "badResponse":
        return { type: c.badResponse, message: error.message };
      case "connectionError":
        return { type: c.connectionError, message: error.message };
      // Takes "cancelled", "other" and any kind outside the HTTP set.
      default:
        return { type: c.unexpected, message: error.message };
    }
  },
};
