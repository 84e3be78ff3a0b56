/*
 * Pins down the two outputs of `CoreLogRing`: the kept messages, read through the buffer, the
 * snapshot and the subject, and the lines handed to the log writer. Every test builds its own ring
 * around a writer that records into an array, so nothing reaches the client's log and no state
 * carries over from one test to the next.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import type { RecordLevel } from "../core/logger";
import { LogLevel as CoreLogLevel, LogMessageSchema, type LogMessage } from "./generated/zcore_pb";
import { CoreLogRing } from "./core-log-ring";

const message = (text: string, level = CoreLogLevel.INFO): LogMessage =>
  create(LogMessageSchema, { level, message: text });

/**
 * Called without an argument, `capacity` is undefined, so the constructor's own default of 300
 * applies.
 */
function ring(capacity?: number) {
  const lines: Array<[RecordLevel, string]> = [];
  const r = new CoreLogRing((level, line) => lines.push([level, line]), capacity);
  return { r, lines };
}

describe("the core log ring", () => {
  it("drops the oldest message with the 301st, and the snapshot then starts with the second", () => {
    const { r } = ring();
    for (let i = 1; i <= 301; i++) r.add(message(`line ${i}`));
    expect(r.buffer).toHaveLength(300);
    expect(r.buffer[0]?.message).toBe("line 2");
    const snapshot = r.snapshot().split("\n");
    expect(snapshot).toHaveLength(300);
    expect([snapshot[0], snapshot.at(-1)]).toEqual(["line 2", "line 301"]);
  });

  it("keeps a multi-line message as one entry and writes each of its lines, empty ones included", () => {
    const { r, lines } = ring();
    r.add(message("panic: boom\n\ngoroutine 1 [running]", CoreLogLevel.FATAL));
    expect(r.buffer.map((m) => m.message)).toEqual(["panic: boom\n\ngoroutine 1 [running]"]);
    expect(lines).toEqual([
      ["error", "panic: boom"],
      ["error", ""],
      ["error", "goroutine 1 [running]"],
    ]);
  });

  it("gives one snapshot line per message, oldest first, without level or time", () => {
    const { r } = ring();
    r.add(message("first", CoreLogLevel.ERROR));
    r.add(message("second", CoreLogLevel.DEBUG));
    expect(r.snapshot()).toBe("first\nsecond");
  });

  // TRACE has no case of its own and 42 is no member of the enum, so both fall to the switch's
  // default, info.
  it.each([
    [CoreLogLevel.TRACE, "info"],
    [CoreLogLevel.DEBUG, "debug"],
    [CoreLogLevel.INFO, "info"],
    [CoreLogLevel.WARNING, "warning"],
    [CoreLogLevel.ERROR, "error"],
    [CoreLogLevel.FATAL, "error"],
    [42 as CoreLogLevel, "info"],
  ] as const)("writes a core message of level %s at the client level %s", (level, expected) => {
    const { r, lines } = ring();
    r.add(message("x", level));
    expect(lines).toEqual([[expected, "x"]]);
  });

  it("republishes the same list, and shows a clearing only with the next message or to a new listener", () => {
    const { r } = ring();
    const seen: Array<{ list: LogMessage[]; texts: string[] }> = [];
    // The ring changes one list in place, so the texts are copied at each event, while the bare
    // reference is kept for the identity check at the end.
    r.subject.subscribe({ next: (list) => seen.push({ list, texts: list.map((m) => m.message) }) });
    r.add(message("a"));
    r.add(message("b"));
    r.clear();
    expect(seen.map((s) => s.texts)).toEqual([["a"], ["a", "b"]]);
    const late: LogMessage[][] = [];
    r.subject.subscribe({ next: (list) => late.push([...list]) });
    // The replayed event holds the very list that was emptied, so a late listener gets one event
    // without messages.
    expect(late).toEqual([[]]);
    r.add(message("c"));
    expect(seen.at(-1)?.texts).toEqual(["c"]);
    expect(new Set(seen.map((s) => s.list)).size).toBe(1);
  });
});
