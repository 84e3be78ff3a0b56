/*
 * Feeds built core messages to `LogParser.parseLogProto` and checks the entity that comes out: the
 * level with its fallback to debug, the text left untouched, and the time stamp split into a
 * millisecond date and the microseconds past it. `utcDateTimeText`, which writes those two parts
 * back as one text, is checked alongside.
 */
import { create } from "@bufbuild/protobuf";
import { TimestampSchema } from "@bufbuild/protobuf/wkt";
import { describe, expect, it } from "vitest";
import { LogLevel as CoreLogLevel, LogMessageSchema } from "../../../zentrikcore/generated/zcore_pb";
import { LogEntity, utcDateTimeText } from "../model/log-entity";
import { LogParser } from "./log-parser";

/**
 * Seconds and nanoseconds are kept apart, as the message type wants them. `extraNanos` comes on
 * top of the milliseconds and has to stay below 1_000_000, or it would spill into the next one:
 * .999 with 456_789 gives 999_456_789 nanos.
 */
const at = (iso: string, extraNanos = 0) => {
  const ms = Date.parse(iso);
  return create(TimestampSchema, {
    seconds: BigInt(Math.floor(ms / 1000)),
    nanos: (ms % 1000) * 1_000_000 + extraNanos,
  });
};

describe("LogParser.parseLogProto", () => {
  it.each([
    [CoreLogLevel.DEBUG, "debug"],
    [CoreLogLevel.INFO, "info"],
    [CoreLogLevel.WARNING, "warn"],
    [CoreLogLevel.ERROR, "error"],
    [CoreLogLevel.FATAL, "fatal"],
    [CoreLogLevel.TRACE, "debug"],
    [42 as CoreLogLevel, "debug"],
  ])("reads core level %s as %s", (level, expected) => {
    expect(LogParser.parseLogProto(create(LogMessageSchema, { level, message: "m" })).level).toBe(expected);
  });

  it("reads a message without a level as debug", () => {
    expect(LogParser.parseLogProto(create(LogMessageSchema, { message: "m" })).level).toBe("debug");
  });

  it("keeps the text as sent and the time stamp in UTC, down to the microsecond", () => {
    const entity = LogParser.parseLogProto(
      create(LogMessageSchema, {
        level: CoreLogLevel.INFO,
        message: "[1234 10ms] outbound/vless[NL]: connected",
        time: at("2026-12-21T10:00:00.999Z", 456_789),
      }),
    );
    // From 999_456_789 nanos the parser takes 999 milliseconds for the date and 999_456 % 1000 =
    // 456 microseconds; the last 789 nanoseconds are dropped.
    expect(entity).toEqual(
      new LogEntity("info", new Date("2026-12-21T10:00:00.999Z"), "[1234 10ms] outbound/vless[NL]: connected", 456),
    );
    expect(String(entity)).toBe(
      "LogEntity(level: LogLevel.info, time: 2026-12-21T10:00:00.999456Z, message: [1234 10ms] outbound/vless[NL]: connected)",
    );
  });

  // The 7 has to be padded to 007: without the zeros, ".0067" would read as 6.7 milliseconds.
  it.each([
    ["no microseconds", new Date("2026-01-02T03:04:05.006Z"), 0, "2026-01-02T03:04:05.006Z"],
    ["some microseconds", new Date("2026-01-02T03:04:05.006Z"), 7, "2026-01-02T03:04:05.006007Z"],
  ])("writes a UTC time with %s", (_what, time, micros, text) => {
    expect(utcDateTimeText(time, micros)).toBe(text);
  });

  it("reads a message without a time stamp as the epoch", () => {
    expect(LogParser.parseLogProto(create(LogMessageSchema, { message: "m" })).time.toISOString()).toBe(
      "1970-01-01T00:00:00.000Z",
    );
  });
});
