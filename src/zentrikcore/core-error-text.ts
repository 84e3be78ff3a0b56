/**
 * Text forms of the errors the core bridge meets, for its log lines and error texts. A gRPC
 * status error shows its code by name, since the service's rules (and a reader of the log)
 * go by the code, which the platform error's own text would hide.
 */
import { hasKind, isPlatformError, type PlatformError } from "../platform/errors";
import { valueText } from "./model/config-option-failure";

export const GrpcCode = Object.freeze({
  OK: 0,
  CANCELLED: 1,
  UNKNOWN: 2,
  INVALID_ARGUMENT: 3,
  DEADLINE_EXCEEDED: 4,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  RESOURCE_EXHAUSTED: 8,
  FAILED_PRECONDITION: 9,
  ABORTED: 10,
  OUT_OF_RANGE: 11,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
  UNAVAILABLE: 14,
  DATA_LOSS: 15,
  UNAUTHENTICATED: 16,
});

const codeNames = new Map<number, string>(Object.entries(GrpcCode).map(([name, code]) => [code, name]));

export type GrpcError = PlatformError & { readonly kind: "grpc"; readonly code: number };

export function isGrpcError(e: unknown): e is GrpcError {
  return hasKind(e, "grpc") && typeof e.code === "number";
}

export function grpcCodeName(code: number): string {
  return codeNames.get(code) ?? String(code);
}

/** Never throws: a failure report must not become a second failure. */
export function coreErrorText(e: unknown): string {
  if (isGrpcError(e)) return `GrpcError.${grpcCodeName(e.code)}(code: ${e.code}, message: ${e.message})`;
  if (isPlatformError(e)) {
    const code = e.code === undefined ? "" : `, code: ${e.code}`;
    return `PlatformError.${e.kind}(message: ${e.message}${code})`;
  }
  if (e instanceof Error) {
    try {
      return String(e);
    } catch {
      return e.message;
    }
  }
  return valueText(e);
}
