/**
 * Errors of the platform contract. They cross the bridge as plain `{kind, message, ...fields}`
 * records and are rebuilt here, so callers branch on `kind` and never on `instanceof`.
 */

export type PlatformErrorKind =
  // any service
  | "notAvailable" // the service or method does not exist on this platform
  | "invalidArgument"
  | "cancelled"
  | "bridgeClosed" // the page lost its connection to the shell
  | "notAnswering" // the shell did not answer in time, so the request was not carried out
  | "internal"
  // fs
  | "outsideAppDirectories"
  | "notFound"
  | "alreadyExists"
  | "ioError"
  // grpc
  | "grpc"
  // http and net
  | "connectTimeout"
  | "sendTimeout"
  | "receiveTimeout"
  | "badCertificate"
  | "badResponse"
  | "connectionError"
  | "other"
  // net: a host name the resolver could not resolve, or did not answer for in time
  | "lookupFailed"
  | "lookupTimeout"
  // sqlite
  | "sqlite"
  // channels
  | "channel"
  // os
  | "signIn"; // an account provider's sign-in failed; `cause` is the platform's code

/** The `cause` of an HTTP answer longer than the request's `maxBytes`. */
export const TOO_LARGE_CAUSE = "tooLarge";

export interface PlatformErrorData {
  kind: PlatformErrorKind;
  message: string;
  /** gRPC status code (kind "grpc"). */
  code?: number;
  /** HTTP status (kind "badResponse"). */
  status?: number;
  /** The offending path (fs kinds). */
  path?: string;
  /** A short description of an underlying cause (kind "other", "ioError", "sqlite", "connectionError", "lookupFailed", "signIn"). */
  cause?: string;
}

export class PlatformError extends Error {
  readonly kind: PlatformErrorKind;
  readonly code?: number;
  readonly status?: number;
  readonly path?: string;
  readonly causeText?: string;

  constructor(data: PlatformErrorData) {
    super(data.message);
    this.name = "PlatformError";
    this.kind = data.kind;
    if (data.code !== undefined) this.code = data.code;
    if (data.status !== undefined) this.status = data.status;
    if (data.path !== undefined) this.path = data.path;
    if (data.cause !== undefined) this.causeText = data.cause;
  }

  toData(): PlatformErrorData {
    const data: PlatformErrorData = { kind: this.kind, message: this.message };
    if (this.code !== undefined) data.code = this.code;
    if (this.status !== undefined) data.status = this.status;
    if (this.path !== undefined) data.path = this.path;
    if (this.causeText !== undefined) data.cause = this.causeText;
    return data;
  }
}

const kinds: ReadonlySet<string> = new Set<PlatformErrorKind>([
  "notAvailable",
  "invalidArgument",
  "cancelled",
  "bridgeClosed",
  "notAnswering",
  "internal",
  "outsideAppDirectories",
  "notFound",
  "alreadyExists",
  "ioError",
  "grpc",
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "badCertificate",
  "badResponse",
  "connectionError",
  "other",
  "lookupFailed",
  "lookupTimeout",
  "sqlite",
  "channel",
  "signIn",
]);

/** Structural test, so an error rebuilt by another copy of this module still counts. */
export function isPlatformError(e: unknown): e is PlatformError {
  return (
    typeof e === "object" &&
    e !== null &&
    typeof (e as { kind?: unknown }).kind === "string" &&
    kinds.has((e as { kind: string }).kind) &&
    typeof (e as { message?: unknown }).message === "string"
  );
}

export function hasKind(e: unknown, kind: PlatformErrorKind): e is PlatformError {
  return isPlatformError(e) && e.kind === kind;
}

/** Rebuilds an error that crossed the bridge; anything malformed becomes kind "internal". */
export function platformErrorFromData(data: unknown): PlatformError {
  if (typeof data === "object" && data !== null) {
    const d = data as Record<string, unknown>;
    if (typeof d.kind === "string" && kinds.has(d.kind) && typeof d.message === "string") {
      const out: PlatformErrorData = { kind: d.kind as PlatformErrorKind, message: d.message };
      if (typeof d.code === "number") out.code = d.code;
      if (typeof d.status === "number") out.status = d.status;
      if (typeof d.path === "string") out.path = d.path;
      if (typeof d.cause === "string") out.cause = d.cause;
      return new PlatformError(out);
    }
  }
  return new PlatformError({ kind: "internal", message: "Malformed error from the host" });
}

export function notAvailable(what: string): PlatformError {
  return new PlatformError({ kind: "notAvailable", message: `${what} is not available on this platform` });
}
