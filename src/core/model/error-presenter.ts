/*
 * Picks a presentation by testing the error from the most specific case to the most general, with
 * the plain error text as the last resort.
 */
import { isPlatformError } from "../../platform";
import { HttpErrorPresenter, isHttpClientError } from "../http_client/http-error-presenter";
import type { Translations } from "../localization/translations";
import { errorText } from "../logger/log-record";
import { isFailure, isUnexpectedFailure, type PresentableError } from "./failure";

/** Turns any error into a short translated title and an optional detail; never fails. */
export function errorToPair(t: Translations, error: unknown): PresentableError {
  // A gRPC error with a message is settled first, so its message is kept as the detail.
  if (isPlatformError(error) && error.kind === "grpc" && error.message) {
    return { type: t.errors.unexpected, message: error.message };
  }
  // The wrapped cause says more than the wrapper, so it is presented instead, through as many
  // layers as there are. Without a cause, the failure's own `present` answers below.
  if (isUnexpectedFailure(error) && error.error !== undefined && error.error !== null)
    return errorToPair(t, error.error);
  if (isFailure(error)) return error.present(t);
  if (isPlatformError(error) && isHttpClientError(error)) return HttpErrorPresenter.present(t, error);
  return { type: t.errors.unexpected, message: errorText(error) };
}

export function presentShortError(t: Translations, error: unknown): string {
  return errorToPair(t, error).type;
}

export const ErrorPresenter = { errorToPair, presentShortError };
