import { isHttpClientError } from "../http_client/http-error-presenter";
import { isExpectedFailure, isUnexpectedFailure } from "../model/failure";

/** Whether an error may go into a crash report. */
export function canSendEvent(throwable: unknown): boolean {
  if (isUnexpectedFailure(throwable)) return canSendEvent(throwable.error);
  // Errors of the HTTP client, sockets and TLS are the network's weather, not the app's faults.
  if (isHttpClientError(throwable)) return false;
  if (isExpectedFailure(throwable)) return false;
  return true;
}

export interface CrashReportUser {
  username?: string;
  email?: string;
  ipAddress?: string;
}

export interface CrashReportEvent {
  throwable?: unknown;
  user?: CrashReportUser;
  [field: string]: unknown;
}

/** Drops events that must not be reported and blanks the user's identity on the rest. */
export function crashReportBeforeSend<E extends CrashReportEvent>(event: E, _hint?: unknown): E | null {
  if (!canSendEvent(event.throwable)) return null;
  return { ...event, user: { username: "", email: "", ipAddress: "0.0.0.0" } };
}
