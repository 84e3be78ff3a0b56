/*
 * Drives a `WindowNotifier` whose dependencies are fakes that write each call into one list, so a
 * test can check both what was called and in what order. Time comes from a fake clock that moves
 * only when a test advances it, and log records are collected to check the warnings. The cases
 * cover quitting, storing the window state, and showing and hiding.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LoggerController } from "../../../core/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { FakeClock, flushMicrotasks } from "../../../lib/clock";
import type { WindowGeometry } from "../model/window-geometry";
import { QUIT_ABORT_LIMIT_MS, WindowNotifier } from "./window-notifier";

let records: LogRecord[];
// A fresh array for each test keeps one test's warnings out of the next; the callback reads the
// variable when a record arrives.
beforeEach(() => {
  records = [];
  LoggerController.preInit({ onLog: (r) => records.push(r) });
});

const restored: WindowGeometry = { size: { width: 900, height: 700 }, position: { x: 10, y: 20 }, maximized: false };

function make(abort: () => Promise<void>, geometry: WindowGeometry = restored) {
  const clock = new FakeClock(0);
  const calls: string[] = [];
  const notifier = new WindowNotifier({
    os: { windowCommand: async (c) => void calls.push(c) },
    clock,
    // The call is noted before `abort` runs, so "abort" is in the list even when the function
    // throws or never settles.
    abortConnection: () => (calls.push("abort"), abort()),
    geometry: () => geometry,
    isVisible: () => true,
    focus: () => void calls.push("focus"),
    saveMaximized: async (v) => void calls.push(`maximized=${v}`),
    saveSize: async (v) => void calls.push(`size=${v.width}x${v.height}`),
    savePosition: async (v) => void calls.push(`position=${v.x},${v.y}`),
  });
  return { clock, calls, notifier };
}

/**
 * Joins message and error into one text, so a rejection with `new Error("core gone")` ends in
 * "Error: core gone".
 */
const warnings = () => records.filter((r) => r.level === "warning").map((r) => `${r.message} ${String(r.error)}`);

describe("quitting", () => {
  it("ends the connection first, then closes the window", async () => {
    const { clock, calls, notifier } = make(async () => undefined);
    await notifier.exit();
    expect(calls).toEqual(["abort", "close"]);
    expect(warnings()).toEqual([]);
    // The 2 s limit does not outlive a quick abort.
    expect(clock.pendingTimers).toBe(0);
  });

  it("goes on after 2 s, with a warning, when the connection's end hangs", async () => {
    const { clock, calls, notifier } = make(() => new Promise<void>(() => undefined));
    let done = false;
    // Not awaited, because `exit` cannot finish until the clock is advanced below.
    void notifier.exit().then(() => (done = true));
    // At 1999 ms the quit still waits, so no "close" has been sent; the one millisecond that
    // follows reaches the limit.
    await clock.advanceAsync(QUIT_ABORT_LIMIT_MS - 1);
    expect(calls).toEqual(["abort"]);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    // Lets the promise steps after the timeout run: the warning, the close command and the `then`
    // that sets `done`.
    await flushMicrotasks();
    expect(calls).toEqual(["abort", "close"]);
    expect(done).toBe(true);
    expect(warnings()).toEqual(["error aborting connection on quit Error: no answer within 2 s"]);
  });

  it("goes on at once, with the error, when the connection's end fails", async () => {
    const { calls, notifier } = make(() => Promise.reject(new Error("core gone")));
    await notifier.exit();
    expect(calls).toEqual(["abort", "close"]);
    expect(warnings()).toEqual(["error aborting connection on quit Error: core gone"]);
  });

  it("goes on when the abort throws before it has even started", async () => {
    // This throws synchronously instead of returning a rejected promise. `exit` makes the call
    // inside a `then`, which turns the throw into a rejection, so the window is still closed.
    const { calls, notifier } = make(() => {
      throw new Error("no notifier");
    });
    await notifier.exit();
    expect(calls).toEqual(["abort", "close"]);
  });
});

describe("the window state", () => {
  it.each<[string, WindowGeometry, string[]]>([
    [
      "stores the flag, the size and the place of a normal window",
      restored,
      ["maximized=false", "size=900x700", "position=10,20"],
    ],
    [
      "stores only the flag of a maximised window",
      { size: { width: 1920, height: 1040 }, position: { x: 0, y: 0 }, maximized: true },
      ["maximized=true"],
    ],
  ])("%s", async (_name, geometry, expected) => {
    const { calls, notifier } = make(async () => undefined, geometry);
    await notifier.saveWindowState();
    expect(calls).toEqual(expected);
  });
});

describe("show and hide", () => {
  it("shows the window, then gives it the focus", async () => {
    const { calls, notifier } = make(async () => undefined);
    await notifier.show();
    expect(calls).toEqual(["show", "focus"]);
  });

  it("lets the browser close the window without asking only after a hide the shell took", async () => {
    // `hide` uses only `os` and the static logger, so the other dependencies are left out and the
    // cast quiets the type check.
    const refused = new WindowNotifier({
      os: { windowCommand: () => Promise.reject(new Error("not available")) },
      clock: new FakeClock(0),
    } as unknown as ConstructorParameters<typeof WindowNotifier>[0]);
    await refused.hide();
    // The flag goes up before the command is sent and comes down again when the shell rejects it.
    expect(refused.closingOnCommand).toBe(false);
    const { notifier } = make(async () => undefined);
    await notifier.hide();
    expect(notifier.closingOnCommand).toBe(true);
  });
});
