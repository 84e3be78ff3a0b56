/*
 * Checks how links are launched and files are shared, using a platform that has just the `os` call
 * a case needs. Each case looks at the boolean answer and, where it matters, at what the fake call
 * received and what was logged. The log records are collected anew for each test, so a case sees
 * only its own lines.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoggerController, setLogClock } from "../core/logger";
import type { LogRecord } from "../core/logger/log-record";
import type { Platform, ShareResult } from "../platform";
import { UriUtils } from "./uri-utils";

let records: LogRecord[];
beforeEach(() => {
  records = [];
  setLogClock(() => new Date(0));
  // The callback looks up `records` at each log line, so it fills the array made for the current
  // test.
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

/**
 * The cast hides absent members: a call to one not given in `os` throws a TypeError.
 */
function platform(os: Partial<Platform["os"]>): Platform {
  return { os } as Platform;
}

describe("UriUtils.tryLaunch", () => {
  it.each(["https://kelvo.example/about", "http://kelvo.example/", "tg://resolve?domain=kelvo_bot&start=abc"])(
    "opens %s",
    async (uri) => {
      const opened: string[] = [];
      expect(await UriUtils.tryLaunch(platform({ openUrl: async (u) => (opened.push(u), true) }), uri)).toBe(true);
      expect(opened).toEqual([uri]);
    },
  );

  it.each(["app-settings:", "file:///etc/passwd", "javascript:alert(1)", "intent://x", "not a uri"])(
    "refuses %s without opening it",
    async (uri) => {
      // The fake would answer true, so a false result together with an empty list shows the
      // refusal came before the platform was asked.
      const opened: string[] = [];
      expect(await UriUtils.tryLaunch(platform({ openUrl: async (u) => (opened.push(u), true) }), uri)).toBe(false);
      expect(opened).toEqual([]);
      expect(records.at(-1)).toMatchObject({ level: "warning", message: expect.stringContaining("can't launch") });
    },
  );

  it("answers false with a warning when the platform fails, and keeps one-time codes out of the log", async () => {
    const failing = platform({ openUrl: () => Promise.reject(new Error("no browser")) });
    expect(await UriUtils.tryLaunch(failing, "tg://resolve?domain=kelvo_bot&start=LOGIN-CODE")).toBe(false);
    // The whole list is compared: the query is cut to "?…" in both messages, so LOGIN-CODE appears
    // in neither.
    expect(records.map((r) => r.message)).toEqual(["launching [tg://resolve?…]", "error launching [tg://resolve?…]"]);
  });
});

describe("UriUtils.tryShareFile", () => {
  it.each([
    ["success", true],
    ["dismissed", false],
    ["unavailable", false],
    ["revealed", false],
  ] as Array<[ShareResult, boolean]>)("a share sheet that ends %s gives %s", async (result, expected) => {
    const shared: string[] = [];
    const p = platform({ shareFile: async (path) => (shared.push(path), result) });
    expect(await UriUtils.tryShareFile(p, "file:///data/working/box.log")).toBe(expected);
    expect(shared).toEqual(["/data/working/box.log"]);
    expect(records.map((r) => r.message)).toContain(`share result: ${result}`);
  });

  it("answers false when sharing is not available", async () => {
    const p = platform({ shareFile: () => Promise.reject(new Error("not available on this platform")) });
    expect(await UriUtils.tryShareFile(p, "/data/box.log")).toBe(false);
    expect(records.at(-1)).toMatchObject({ level: "warning", message: "error sharing file [/data/box.log]" });
  });
});
