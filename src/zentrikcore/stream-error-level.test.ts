/*
 * Runs a table of failed subscriptions through streamErrorLevel, varying the stream key, the error
 * and the core status. The quiet level needs all three to agree: a key beginning with "bg", a gRPC
 * error with code 14 and a stopped status. Each row expected to be an error breaks just one of
 * these.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../platform/errors";
import { CoreStatus } from "./model/core-status";
import { streamErrorLevel } from "./stream-error-level";

const grpc = (code: number) =>
  new PlatformError({ kind: "grpc", code, message: "connect ECONNREFUSED 127.0.0.1:17079" });

describe("streamErrorLevel", () => {
  // The third row's stop carries a reason. Only the kind of the status is looked at, so it is as
  // quiet as a plain stop.
  it.each([
    ["the background log refused while stopped", "bgLogListener", grpc(14), CoreStatus.stopped(), "debug"],
    ["the background status refused while stopped", "bgStatusListener", grpc(14), CoreStatus.stopped(), "debug"],
    [
      "the background refused after a failed start",
      "bgStatusListener",
      grpc(14),
      CoreStatus.stopped("startService", "starting background core..."),
      "debug",
    ],
    ["the background refused while started", "bgStatusListener", grpc(14), CoreStatus.started(), "error"],
    ["the background refused while starting", "bgLogListener", grpc(14), CoreStatus.starting(), "error"],
    ["the background refused while stopping", "bgLogListener", grpc(14), CoreStatus.stopping(), "error"],
    ["another code from the background while stopped", "bgStatusListener", grpc(13), CoreStatus.stopped(), "error"],
    ["the foreground refused while stopped", "fgLogListener", grpc(14), CoreStatus.stopped(), "error"],
    ["an error that is not gRPC", "bgLogListener", new Error("UNAVAILABLE"), CoreStatus.stopped(), "error"],
  ] as const)("%s", (_what, key, error, status, level) => {
    expect(streamErrorLevel(key, error, status)).toBe(level);
  });
});
