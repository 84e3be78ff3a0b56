/*
 * Builds core log messages with protobuf timestamps relative to a fixed NOW and checks the three
 * steps they pass through: cutting the ring to its tail, mapping one message to an entry, and
 * writing an entry into a report.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { LogLevel } from "../../../zentrikcore/core-enums";
import { LogMessageSchema, type LogMessage } from "../../../zentrikcore/generated/zcore_pb";
import { diagnosticLogEntryJson, mapLogMessage, tailEntries } from "./diagnostic-log-entry";

/**
 * Months count from zero, so 4 is May. NOW falls on a whole second, which the report test relies
 * on when it divides by 1000.
 */
const NOW = Date.UTC(2026, 4, 1, 12, 0, 0);
/**
 * The extra 999 ns must vanish in the mapping: NOW - 1500 gives 500,000,999 nanos, which floors
 * back to 500 ms.
 */
const at = (ms: number) => ({ seconds: BigInt(Math.floor(ms / 1000)), nanos: (ms % 1000) * 1_000_000 + 999 });
/**
 * Line i is n - i seconds old, so the ring runs oldest to newest and its last line is one second
 * before NOW.
 */
const ring = (n: number): LogMessage[] =>
  Array.from({ length: n }, (_, i) =>
    create(LogMessageSchema, { level: LogLevel.INFO, message: `line ${i}`, time: at(NOW - (n - i) * 1000) }),
  );

describe("the tail of the core log ring", () => {
  it.each([
    [300, "line 250", "line 299"],
    [51, "line 1", "line 50"],
    [50, "line 0", "line 49"],
  ])("of %i messages: 50 entries, oldest first, the newest last", (size, first, last) => {
    const entries = tailEntries(ring(size), NOW);
    expect(entries).toHaveLength(50);
    expect([entries[0]!.message, entries[49]!.message]).toEqual([first, last]);
  });

  it("of fewer messages: all of them", () => {
    expect(tailEntries(ring(3), NOW).map((e) => e.message)).toEqual(["line 0", "line 1", "line 2"]);
    expect(tailEntries([], NOW)).toEqual([]);
  });
});

describe("one entry", () => {
  it("keeps the core's time to the millisecond, its level's protocol name and its text", () => {
    const entry = mapLogMessage(
      create(LogMessageSchema, { level: LogLevel.WARNING, message: "dns: timeout", time: at(NOW - 1500) }),
      NOW,
    );
    expect(entry).toEqual({ time: new Date(NOW - 1500), level: "WARNING", message: "dns: timeout" });
  });

  it("without a time takes the moment it is made; a level the protocol does not name reads INFO", () => {
    // 42 has no name in the enum, so the lookup yields undefined and the fallback applies; the
    // cast gets it past the type check.
    const entry = mapLogMessage(create(LogMessageSchema, { level: 42 as LogLevel, message: "x" }), NOW);
    expect(entry).toEqual({ time: new Date(NOW), level: "INFO", message: "x" });
  });

  it("in a report: whole seconds, the level and the redacted text", () => {
    // The 999 ms are floored away, not rounded up to the next second.
    const entry = { time: new Date(NOW + 999), level: "ERROR", message: "secret" };
    expect(diagnosticLogEntryJson(entry, (t) => t.toUpperCase())).toEqual({
      ts: NOW / 1000,
      level: "ERROR",
      msg: "SECRET",
    });
  });
});
