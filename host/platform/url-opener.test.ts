/*
 * Checks how the link opener decides whether a link was opened, first with scripted processes and
 * then with real ones. The scripted groups compare the answer and the exact command lines for each
 * platform, without starting a program. The last group runs `nodeProcesses` against small programs
 * such as `true`, `sleep` and `printf`, so it needs a system that has them.
 */
import { describe, expect, it } from "vitest";
import { desktopOpener, nodeProcesses, type OpenerProcesses, type OpenerRun } from "./url-opener";

/**
 * The two links take different paths on Linux: `tg` is not a web scheme, so the desktop is asked
 * about it first, while an https link goes straight to the opener.
 */
const BOT = "tg://resolve?domain=kelvo_bot&start=n1";
const PAGE = "https://t.me/kelvo_bot?start=n1";

/** Processes that answer as scripted and keep every command line they were given. */
function scripted(handler: string | undefined, run: OpenerRun | undefined) {
  // Both functions write to this one list, so it also shows the order of the query and the opener.
  const started: string[][] = [];
  const processes: OpenerProcesses = {
    // The comma expression records the command line and then yields `handler` as the printed
    // output.
    output: async (command, args) => (started.push([command, ...args]), handler),
    run: async (command, args) => {
      started.push([command, ...args]);
      // A case without a `run` expects no opener; the throw rejects the call under test and so
      // fails it.
      if (!run) throw new Error("the opener was not meant to run");
      return run;
    },
    // Never settles, which is harmless because the scripted `run` ignores its grace. No real timer
    // is started.
    grace: () => new Promise(() => {}),
  };
  return { processes, started };
}

const ended = (status: number | null): OpenerRun => ({ kind: "ended", status });
const running: OpenerRun = { kind: "running" };
const notStarted: OpenerRun = { kind: "notStarted" };
const ASK_TG = ["xdg-mime", "query", "default", "x-scheme-handler/tg"];

describe("the desktop's opener on Linux", () => {
  // The fourth column is what `xdg-mime` printed. "\n" trims to nothing and means that no program
  // takes the scheme, so the opener stays unused; undefined means the desktop could not be asked,
  // and the opener is tried anyway.
  it.each<[string, boolean, string, string | undefined, OpenerRun | undefined, string[][]]>([
    ["a Telegram app", true, BOT, "org.telegram.desktop.desktop\n", ended(0), [ASK_TG, ["xdg-open", BOT]]],
    ["no program for the scheme", false, BOT, "\n", undefined, [ASK_TG]],
    ["nobody to ask, and an opener that succeeds", true, BOT, undefined, ended(0), [ASK_TG, ["xdg-open", BOT]]],
    ["nobody to ask, and no opener either", false, BOT, undefined, notStarted, [ASK_TG, ["xdg-open", BOT]]],
    ["a program, but an opener that fails", false, BOT, "telegram.desktop", ended(4), [ASK_TG, ["xdg-open", BOT]]],
    [
      "a program, and an opener ended by a signal",
      false,
      BOT,
      "telegram.desktop",
      ended(null),
      [ASK_TG, ["xdg-open", BOT]],
    ],
    [
      "a program, and an opener busy after the grace",
      true,
      BOT,
      "telegram.desktop",
      running,
      [ASK_TG, ["xdg-open", BOT]],
    ],
    ["a web link the browser takes", true, PAGE, undefined, ended(0), [["xdg-open", PAGE]]],
    ["a web link and no browser at all", false, PAGE, undefined, ended(3), [["xdg-open", PAGE]]],
  ])("with %s: opened %s", async (_, opened, url, handler, run, commands) => {
    const { processes, started } = scripted(handler, run);
    expect(await desktopOpener("linux", processes)(url)).toBe(opened);
    expect(started).toEqual(commands);
  });

  it("hands the link over as one argument, whatever it holds", async () => {
    const { processes, started } = scripted("telegram.desktop", ended(0));
    // `;`, `&` and `$(id)` would all mean something to a shell, so an unchanged argument shows
    // that none was involved.
    const odd = "tg://resolve?domain=a;touch%20x&start=$(id)";
    await desktopOpener("linux", processes)(odd);
    // The last entry is the opener; the `xdg-mime` query comes before it.
    expect(started.at(-1)).toEqual(["xdg-open", odd]);
  });
});

describe("the desktop's opener elsewhere", () => {
  // The same status 1 gives opposite answers: false on darwin, true on win32, where only a failed
  // start counts.
  it.each<[NodeJS.Platform, string, OpenerRun, boolean]>([
    ["darwin", "succeeds", ended(0), true],
    ["darwin", "fails", ended(1), false],
    ["darwin", "is busy after the grace", running, true],
    // explorer.exe ends with 1 after opening a link as well.
    ["win32", "ends with 1", ended(1), true],
    ["win32", "cannot start", notStarted, false],
  ])("on %s, an opener that %s: opened %s", async (platform, _, run, opened) => {
    const { processes, started } = scripted(undefined, run);
    expect(await desktopOpener(platform, processes)(BOT)).toBe(opened);
    // No table of schemes is asked there: the opener itself fails on a scheme nothing takes.
    expect(started).toEqual([[platform === "darwin" ? "open" : "explorer.exe", BOT]]);
  });
});

describe("the opener's real processes", () => {
  // With a grace that never ends, only the program's exit or its failure to start can settle the
  // result, so timing plays no part.
  const never = new Promise<void>(() => {});

  it.each<[string, string[], OpenerRun]>([
    ["a program that succeeds", ["true"], ended(0)],
    ["a program that fails", ["false"], ended(1)],
    ["a program that is not there", ["kelvo-no-such-opener"], notStarted],
  ])("tell %s", async (_, [command, ...args], fared) => {
    expect(await nodeProcesses.run(command!, args, never)).toEqual(fared);
  });

  it("tell an opener still running once the grace is over", async () => {
    // The grace is over from the start, so the answer comes as soon as `sleep` has been spawned,
    // long before its second is up.
    expect(await nodeProcesses.run("sleep", ["1"], Promise.resolve())).toEqual(running);
  });

  // `printf` receives a backslash and an `n` and makes the line break itself. The failing shell
  // prints "half" first, but output counts only with status 0, so that text is dropped.
  it.each<[string, string[], string | undefined]>([
    ["what a program printed", ["printf", "telegram.desktop\\n"], "telegram.desktop\n"],
    ["nothing for a program that failed", ["sh", "-c", "echo half; exit 2"], undefined],
    ["nothing for a program that is not there", ["kelvo-no-such-table"], undefined],
  ])("read %s", async (_, [command, ...args], printed) => {
    expect(await nodeProcesses.output(command!, args)).toBe(printed);
  });
});
