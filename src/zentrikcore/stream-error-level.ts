/**
 * How loud a failed core subscription is in the log. The background core listens only while
 * connected, so its refusal while the client knows it is stopped is the expected state (every
 * launch and resume while disconnected meets it), not a fault; everything else is one.
 */
import type { RecordLevel } from "../core/logger";
import { GrpcCode, isGrpcError } from "./core-error-text";
import type { CoreStatus } from "./model/core-status";

export function streamErrorLevel(key: string, error: unknown, status: CoreStatus): RecordLevel {
  const backgroundAway = key.startsWith("bg") && status.kind === "stopped";
  return backgroundAway && isGrpcError(error) && error.code === GrpcCode.UNAVAILABLE ? "debug" : "error";
}
