import { isPlatformError, type PlatformErrorKind } from "../../platform";
import { isExpectedFailure, isUnexpectedFailure } from "../model/failure";

/** Errors of the HTTP client, sockets and TLS: the network's weather, not the app's faults. */
const networkKinds: ReadonlySet<PlatformErrorKind> = new Set([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "connectionError",
  "cancelled",
  "other",
]);

/** Whether an error may go into a crash report. */
export function canSendEvent(throwable: unknown): boolean {
  if (isUnexpectedFailure(throwable)) return canSendEvent(throwable.error);
  if (isPlatformError(throwable) && networkKinds.has(throwable.kind)) return false;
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
