/*
 * Table-driven checks of three plain functions: the face of the connection's state, the running
 * time and the platform's line. Each row goes through one call, with no container, clock or
 * rendering. The English texts come from the translations themselves, so a wording changed there
 * fails these rows too.
 */
import { describe, expect, it } from "vitest";
import { createEnglishTranslations, createRussianTranslations } from "../../../../core/localization/translations";
import { ruSource } from "../../../../gen/translations/ru/index";
import { ConnectionFailure } from "../../../../zentrikcore/model/connection-failure";
import { ConnectionStatus } from "../../../connection/model/connection-status";
import { platformLine } from "../data/kelvo-platform-line";
import { diagnosticsStateFace, formatConnectedFor } from "./kelvo-diagnostics-state";

const en = createEnglishTranslations().kelvo.diagnostics;

describe("the connection's face on the diagnostics card", () => {
  it.each<[string, ConnectionStatus | undefined, string, string, string]>([
    ["Connected", ConnectionStatus.connected(), "Connected", "Connected", "good"],
    ["Connecting", ConnectionStatus.connecting(), "Connecting…", "Connecting…", "busy"],
    ["Disconnecting", ConnectionStatus.disconnecting(), "Disconnecting…", "Disconnecting…", "busy"],
    [
      "Disconnected with a failure",
      ConnectionStatus.disconnected(ConnectionFailure.unexpected("boom")),
      "Connection error",
      "Connection error",
      "error",
    ],
    ["Disconnected", ConnectionStatus.disconnected(), "Disconnected", "Disconnected", "idle"],
    ["no status", undefined, "State unknown", "—", "idle"],
  ])("%s", (_, status, subtitle, label, tone) => {
    // The whole face is compared. Subtitle and label differ only in the row without a status, and
    // "Disconnected" splits on whether a failure came with it.
    expect(diagnosticsStateFace(status, en)).toEqual({ subtitle, label, tone });
  });
});

describe("the time connected", () => {
  // The rows stand on both sides of a unit's edge: 59 999 ms floors to 59 s, one millisecond more
  // gives 1m 0s. From an hour on the seconds are dropped, and a negative time is raised to 0.
  it.each([
    [0, "0s"],
    [59_999, "59s"],
    [60_000, "1m 0s"],
    [3_599_999, "59m 59s"],
    [3_600_000, "1h 0m"],
    [2 * 3_600_000 + 5 * 60_000 + 59_000, "2h 5m"],
    [-5000, "0s"],
  ])("%i ms reads %s", (ms, text) => {
    expect(formatConnectedFor(ms, en)).toBe(text);
  });

  it("reads in Russian when Russian is active", () => {
    // 3 725 000 ms are 3725 s: 1 hour, and 62 whole minutes, of which 62 % 60 = 2 are shown.
    expect(formatConnectedFor(3_725_000, createRussianTranslations(ruSource).kelvo.diagnostics)).toBe("1ч 2м");
  });
});

describe("the platform line", () => {
  // A version that already begins with the system's name does not get it twice, an unlisted name
  // stays as written, and an empty version leaves no trailing blank.
  it.each([
    [{ name: "android", version: "14" }, "Android 14"],
    [{ name: "linux", version: "Linux 6.1.0-18-amd64 (#1 SMP Debian)" }, "Linux 6.1.0-18-amd64 (#1 SMP Debian)"],
    [{ name: "macos", version: "Darwin 23.4.0" }, "macOS Darwin 23.4.0"],
    [{ name: "windows", version: "Windows_NT 10.0.22631" }, "Windows_NT 10.0.22631"],
    [{ name: "haiku", version: "R1" }, "haiku R1"],
    [{ name: "linux", version: "" }, "Linux"],
  ])("of %o reads %s", (info, line) => {
    expect(platformLine(info)).toBe(line);
  });
});
