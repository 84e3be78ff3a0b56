/*
 * Drives AppWindow and windowCommands against a fake process, so no browser starts and each end of
 * a window is scripted. make() wires an AppWindow to callbacks that write into one array, which
 * lets a test check both the outcome and that nothing else was reported. A typical test shows the
 * window, ends the fake by hand, lets pending promises settle and then reads that array.
 */
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { AppWindow, QUIT_REPLY_GRACE_MS, windowCommands, type WindowProcess } from "./app-window";

/** A window process the test ends by hand, as the user's close or a signal would. */
class FakeWindow extends EventEmitter implements WindowProcess {
  /**
   * Both fields null is how AppWindow recognises a running process; hide() and close() send a
   * signal only then.
   */
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  readonly signals: string[] = [];
  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    // Only records the signal, so a test can look at the state between the request to stop and the
    // exit it triggers later with end().
    this.signals.push(signal);
    return true;
  }
  end(code: number | null, signal: NodeJS.Signals | null = null) {
    // Set before the event, as a ChildProcess does, so an exit listener would already see an ended
    // process.
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}

function make(action?: string) {
  const opened: FakeWindow[] = [];
  const said: string[] = [];
  const window = new AppWindow({
    open: async () => {
      const w = new FakeWindow();
      opened.push(w);
      return w;
    },
    closeAction: async () => action,
    // The prefixes tell which callback ran, since quit and hidden can be given the same reason.
    quit: (why) => void said.push(`quit: ${why}`),
    hidden: (why) => void said.push(`hidden: ${why}`),
    log: (line) => void said.push(line),
  });
  return { window, opened, said };
}

/**
 * The stored choice arrives through a promise after the exit listener has returned; a zero timer
 * fires once those microtasks have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the user's close of the app window", () => {
  it.each<[string | undefined, string]>([
    ["exit", "quit: the app window was closed"],
    ["hide", "hidden: the app window was closed"],
    ["ask", "hidden: the app window was closed"],
    [undefined, "hidden: the app window was closed"],
  ])("with action_at_close %j: %s", async (action, outcome) => {
    const { window, opened, said } = make(action);
    await window.show();
    opened[0]!.end(0);
    await settle();
    expect(said).toEqual([outcome]);
    expect(window.isShown).toBe(false);
  });

  it("a window that crashed leaves the shell serving, without hiding or quitting", async () => {
    const { window, opened, said } = make("exit");
    await window.show();
    // A nonzero code is logged before the stored choice is read, so even "exit" does not quit
    // here.
    opened[0]!.end(1);
    await settle();
    expect(said).toEqual(["The app window ended (exit 1); the shell keeps serving the URL above."]);
  });
});

describe("the app's window commands", () => {
  it("hide closes the window and the shell runs on, whatever the close choice", async () => {
    const { window, opened, said } = make("exit");
    await window.show();
    await window.hide();
    expect(opened[0]!.signals).toEqual(["SIGTERM"]);
    // An end by signal has the code null, which would count as a crash if the hiding mark were not
    // checked first.
    opened[0]!.end(null, "SIGTERM");
    await settle();
    expect(said).toEqual(["hidden: the app window is hidden"]);
  });

  it("show opens a window again once it is hidden, and only one for two quick shows", async () => {
    const { window, opened } = make();
    await window.show();
    await window.show();
    expect(opened).toHaveLength(1);
    await window.hide();
    opened[0]!.end(null, "SIGTERM");
    // Neither call finds a current window, so both share one opening promise: the count goes from
    // 1 to 2, not 3.
    await Promise.all([window.show(), window.show()]);
    expect(opened).toHaveLength(2);
    expect(window.isShown).toBe(true);
  });

  it("the shell's stop closes the window, and its end then means nothing more", async () => {
    const { window, opened, said } = make("exit");
    await window.show();
    window.close();
    expect(opened[0]!.signals).toEqual(["SIGTERM"]);
    opened[0]!.end(0);
    await settle();
    expect(said).toEqual([]);
  });
});

describe("windowCommands", () => {
  function commands(withWindow: boolean) {
    const { window, opened } = make();
    const quits: string[] = [];
    const timers: [() => void, number][] = [];
    const run = windowCommands(
      () => (withWindow ? window : undefined),
      (why) => void quits.push(why),
      (fn, ms) => void timers.push([fn, ms]),
    );
    return { run, quits, timers, window, opened };
  }

  it("quits once the reply has had time to reach the page", async () => {
    const { run, quits, timers } = commands(false);
    await run("close");
    expect(quits).toEqual([]);
    expect(timers.map(([, ms]) => ms)).toEqual([QUIT_REPLY_GRACE_MS]);
    timers[0]![0]();
    expect(quits).toEqual(["quit from the app"]);
  });

  it("hides and shows the shell's own window", async () => {
    const { run, window, opened } = commands(true);
    await run("show");
    await run("hide");
    expect(opened[0]!.signals).toEqual(["SIGTERM"]);
    // Still true after the signal: only the exit event clears the current window, and this fake
    // has not ended.
    expect(window.isShown).toBe(true);
  });

  it.each([
    ["hide", false, "notAvailable"],
    ["show", false, "notAvailable"],
    ["tray-menu", true, "notAvailable"],
    ["maximize", true, "invalidArgument"],
  ])("%s (a window of its own: %s) fails with %s", async (command, withWindow, kind) => {
    await expect(commands(withWindow).run(command)).rejects.toMatchObject({ kind });
  });

  it("focus is the page's own and answers at once", async () => {
    await expect(commands(false).run("focus")).resolves.toBeUndefined();
  });
});
