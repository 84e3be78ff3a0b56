/*
 * Exercises the path of a log record from a named logger through the root printer to the console
 * text and the log file. The phase tests run a real LoggerController over a temporary node
 * platform and compare the file's whole text, so order and lost lines both show. The root printer,
 * its threshold and the log clock are module-wide state that outlives a test, which is why setup
 * installs them anew. The full-disk tests also drive the retry wait by a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { nodePlatformForTest } from "../../test-support/node-platform";
import type { NodePlatform } from "../../../host/platform/index";
import { WriteFaults } from "../../../host/platform/write-faults";
import { FakeClock } from "../../lib/clock";
import { batchedConsole, consoleLine } from "./console-printer";
import type { FileLogPrinter } from "./file-log-printer";
import { fileLines } from "./file-log-printer";
import { emptyOncePerLaunch, LOG_RETRY_MS, MAX_HELD_CHARS } from "./file-sink";
import { LogLevel } from "./log-level";
import type { LogRecord, RecordLevel } from "./log-record";
import { getLogger, Logger, setLogClock } from "./logger";
import { LoggerController } from "./logger-controller";

/**
 * Local time with a one-digit hour, minute and second and a two-digit millisecond, so the expected
 * 09:05:07.042 also proves the zero padding.
 */
const at = new Date(2026, 11, 21, 9, 5, 7, 42);
const record = (level: RecordLevel, extra: Partial<LogRecord> = {}): LogRecord => ({
  level,
  message: "hello",
  loggerName: "ZentrikCoreService",
  time: at,
  ...extra,
});

describe("line formats", () => {
  // The console pads the level tag to 11 characters so that names line up: "[INFO]" takes five
  // spaces, "[WARNING]" two. File lines carry their own newline because the sink joins a batch
  // with no separator.
  it.each([
    ["debug", "09:05:07.042 [DEBUG]    [ZentrikCoreService] hello", "09:05:07.042 - [D] ZentrikCoreService: hello\n"],
    ["info", "09:05:07.042 [INFO]     [ZentrikCoreService] hello", "09:05:07.042 - [I] ZentrikCoreService: hello\n"],
    ["warning", "09:05:07.042 [WARNING]  [ZentrikCoreService] hello", "09:05:07.042 - [W] ZentrikCoreService: hello\n"],
    ["error", "09:05:07.042 [ERROR]    [ZentrikCoreService] hello", "09:05:07.042 - [E] ZentrikCoreService: hello\n"],
  ] as const)("a %s record", (level, consoleText, fileText) => {
    expect(consoleLine(record(level))).toBe(consoleText);
    expect(fileLines(record(level))).toBe(fileText);
  });

  it("shows the stack but not the error on the console, and both in the file", async () => {
    const lines: string[] = [];
    const controllerConsole = {
      onLog: (r: LogRecord) => lines.push(consoleLine(r), ...(r.stackTrace ? [r.stackTrace] : [])),
    };
    controllerConsole.onLog(record("error", { error: new Error("boom"), stackTrace: "at a\nat b" }));
    expect(lines).toEqual(["09:05:07.042 [ERROR]    [ZentrikCoreService] hello", "at a\nat b"]);
    expect(fileLines(record("error", { error: new Error("boom"), stackTrace: "at a\nat b" }))).toBe(
      "09:05:07.042 - [E] ZentrikCoreService: hello\nError: boom\nat a\nat b\n",
    );
  });
});

describe("loggers", () => {
  it("gives one logger per name", () => {
    expect(getLogger("x")).toBe(getLogger("x"));
  });

  it("does not log a UI-toolkit error marked silent", () => {
    const seen: LogRecord[] = [];
    // preInit installs this printer with threshold "all"; it stays the root printer until another
    // install replaces it.
    LoggerController.preInit({ onLog: (r) => seen.push(r) });
    Logger.logUiToolkitError({ exception: new Error("quiet"), silent: true });
    Logger.logUiToolkitError({ exception: new Error("loud"), stack: "in <App>" });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      level: "error",
      loggerName: "app",
      message: "React Error: loud",
      stackTrace: "in <App>",
    });
  });

  it("offers four choosable core log levels", () => {
    expect(LogLevel.choices).toEqual(["trace", "debug", "info", "warn"]);
  });
});

describe("logging phases", () => {
  let env: { platform: NodePlatform; remove(): Promise<void> };
  let consoleLines: string[];
  // Reads `consoleLines` at each call, so it follows the new array that beforeEach assigns.
  const consolePrinter = { onLog: (r: LogRecord) => consoleLines.push(consoleLine(r)) };
  const path = () => `${env.platform.directories.documents}/app.log`;
  // Writes are asynchronous, so the printer is flushed before the read. Once "app" has been
  // removed the lookup gives undefined and nothing is flushed; a test that removes it must keep
  // its own reference.
  const fileText = async () => {
    await (LoggerController.instance?.printer("app") as FileLogPrinter | undefined)?.flushed();
    return env.platform.fs.readText(path());
  };

  beforeEach(async () => {
    env = await nodePlatformForTest();
    consoleLines = [];
    // Fixes the time of records made by named loggers. The controller's notices about a failing
    // file are stamped with `new Date()` instead.
    setLogClock(() => at);
  });
  afterEach(() => env.remove());

  it("writes debug records before the step and drops them after it", async () => {
    const log = getLogger("phase-test");
    LoggerController.preInit(consolePrinter);
    log.debug("pre-init debug");
    LoggerController.init(path(), env.platform.fs, consolePrinter);
    log.debug("init debug");
    const file = LoggerController.instance!.printer("app") as FileLogPrinter;
    // Debug mode keeps the file printer but still raises the threshold to "info", so the next
    // debug record reaches neither output.
    await LoggerController.postInit(true);
    log.debug("post-init debug");
    log.info("post-init info");
    await file.flushed();
    expect(consoleLines.map((l) => l.slice(l.lastIndexOf("] ") + 2))).toEqual([
      "pre-init debug",
      "init debug",
      "post-init info",
    ]);
    expect(await fileText()).toBe(
      "09:05:07.042 - [D] phase-test: init debug\n09:05:07.042 - [I] phase-test: post-init info\n",
    );
  });

  it("with debug mode off, ends the file with the printer's removal line; the console goes on", async () => {
    await env.platform.fs.writeFile(path(), "last launch\n");
    LoggerController.init(path(), env.platform.fs, consolePrinter);
    // Taken before postInit, which deletes the printer from the controller's map.
    const file = LoggerController.instance!.printer("app") as FileLogPrinter;
    getLogger("phase-test").info("before");
    await LoggerController.postInit(false);
    getLogger("phase-test").info("after");
    await file.flushed();
    // The removal line is logged while the printer is still in the map and the threshold is still
    // "all", so it is the file's last line.
    expect(await env.platform.fs.readText(path())).toBe(
      "09:05:07.042 - [I] phase-test: before\n09:05:07.042 - [D] LoggerController: removing [app] printer\n",
    );
    expect(consoleLines.at(-1)).toContain("after");
    expect(LoggerController.instance!.printer("app")).toBeUndefined();
  });

  it("empties the file once per launch, whoever comes first, without losing lines", async () => {
    await env.platform.fs.writeFile(path(), "last launch\n");
    LoggerController.init(path(), env.platform.fs, consolePrinter);
    getLogger("phase-test").info("one");
    // Gets the promise the sink's first write already stored for this path, so the file is not
    // emptied again and "one" survives.
    await emptyOncePerLaunch(env.platform.fs, path()); // the log repository's own emptying
    getLogger("phase-test").info("two");
    expect(await fileText()).toBe("09:05:07.042 - [I] phase-test: one\n09:05:07.042 - [I] phase-test: two\n");
  });

  describe("on a disk that fills", () => {
    let faults: WriteFaults;
    let clock: FakeClock;
    beforeEach(async () => {
      // The outer beforeEach has already made a platform; it is removed here because the outer
      // afterEach only removes the one `env` holds last.
      await env.remove();
      faults = new WriteFaults();
      env = await nodePlatformForTest({ gate: faults });
      clock = new FakeClock(0);
      LoggerController.init(path(), env.platform.fs, consolePrinter, clock);
    });
    const full = (on: boolean) => faults.set(on ? "full" : null, env.platform.directories.documents);
    // Cuts off the time stamp, which is the real time in these notices.
    const notices = () =>
      consoleLines.filter((l) => l.includes("[LoggerController]")).map((l) => l.slice(l.indexOf("[LoggerController]")));

    it("holds its lines while the disk is full and goes on once it has room, saying so once each way", async () => {
      const log = getLogger("phase-test");
      log.info("before");
      expect(await fileText()).toBe("09:05:07.042 - [I] phase-test: before\n");
      full(true);
      log.info("while full");
      // Lets the failing write finish while the clock is at 0, so that the wait is measured from
      // 0.
      await fileText();
      // Tried again only after the wait, whatever comes meanwhile.
      await clock.advanceAsync(LOG_RETRY_MS - 1);
      // At 4999 ms the wait of 5000 is not over, so this line is only held, even though the disk
      // gets room right after.
      log.info("still full");
      full(false);
      await fileText();
      expect(await fileText()).toBe("09:05:07.042 - [I] phase-test: before\n");
      // At exactly 5000 the wait is over, but no timer starts the retry: it takes the next record
      // to do so.
      await clock.advanceAsync(1);
      log.info("room again");
      expect((await fileText()).split("\n").map((l) => l.slice(l.lastIndexOf(": ") + 2))).toEqual([
        "before",
        "while full",
        "still full",
        "room again",
        "",
      ]);
      expect(notices()).toEqual([
        `[LoggerController] the [app] log file cannot be written; its lines are held until it can be: PlatformError: No space left on the device: ${path()}`,
        "[LoggerController] the [app] log file is written again",
      ]);
    });

    it("gives up the oldest lines past its limit, and says how many in the file", async () => {
      const log = getLogger("phase-test");
      full(true);
      const line = "x".repeat(1000);
      // The loop never yields, so all 300 lines pile up behind the first write. At about 1,036
      // characters each they exceed the 262,144 allowed; some 253 fit and the oldest 47 or so go.
      for (let i = 0; i < 300; i++) log.info(`${i} ${line}`);
      await fileText();
      full(false);
      await clock.advanceAsync(LOG_RETRY_MS);
      log.info("room again");
      const lines = (await fileText()).trimEnd().split("\n");
      const leftOut = Number(/^… (\d+) log record\(s\) left out here/.exec(lines[0]!)?.[1]);
      expect(leftOut).toBeGreaterThan(0);
      // Numbering starts at 0, so the first line kept bears the number of those given up: with 47
      // gone (0 to 46), it is 47.
      expect(lines[1]).toContain(`: ${leftOut} ${line}`);
      // The note, the lines kept, and "room again".
      expect(lines).toHaveLength(1 + 300 - leftOut + 1);
      // The margin leaves room for the note, which is not counted against the limit.
      expect(lines.join("\n").length).toBeLessThan(MAX_HELD_CHARS + 2000);
    });
  });
});

describe("batchedConsole", () => {
  it("writes the lines of one task as one call, in order, and a later task's apart", async () => {
    const calls: string[] = [];
    const write = batchedConsole((t) => calls.push(t));
    const nextTask = () => new Promise((r) => setTimeout(r, 0));
    for (let i = 0; i < 3; i++) write(`line ${i}`);
    await Promise.resolve();
    write("line 3");
    expect(calls).toEqual([]);
    await nextTask();
    expect(calls).toEqual(["line 0\nline 1\nline 2\nline 3"]);
    write("later");
    await nextTask();
    expect(calls).toEqual(["line 0\nline 1\nline 2\nline 3", "later"]);
  });
});
