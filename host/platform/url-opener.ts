/**
 * The desktop's link opener, and how the shell tells whether a link reached anything.
 *
 * That the opener started says nothing by itself. The freedesktop `xdg-open`, finding no program
 * for a link's scheme, hands the link to whatever web browser it finds (which can do nothing with a
 * `tg:` link) or gives up with a failure status; a page told "opened" would then wait for a
 * confirmation from an app that never opened. So:
 * - on Linux, before a link of a scheme other than the web's, the desktop is asked which program
 *   takes that scheme (`xdg-mime query default x-scheme-handler/<scheme>`), and with none the link
 *   is not opened and no opener runs. Web links are not asked about: `xdg-open` has browsers of its
 *   own to fall back on ($BROWSER, x-www-browser, …) that the desktop's table does not list;
 * - an opener that ends with a failure status, or cannot be started, has not opened the link;
 * - an opener still running after a short grace has handed the link on (the generic `xdg-open`
 *   waits for the browser it started to end), so it counts as opened.
 * Windows' `explorer.exe` ends with status 1 whether or not it opened anything, so there only a
 * start that fails counts as not opened.
 *
 * The link always goes to the program as one argument of its own, never through a shell.
 */
import { spawn } from "node:child_process";

export type UrlOpener = (url: string) => Promise<boolean>;

/** What the desktop says of a scheme: a program takes it, none does, or it could not be asked. */
export type SchemeHandler = "found" | "none" | "unknown";

/** How the opener fared within the grace: it ended (status null: ended by a signal), still runs, or never started. */
export type OpenerRun = { kind: "ended"; status: number | null } | { kind: "running" } | { kind: "notStarted" };

/** The processes the opener starts; tests hand in their own. */
export interface OpenerProcesses {
  /** Runs a program to its end: what it printed, or undefined when it could not run or failed. */
  output(command: string, args: string[]): Promise<string | undefined>;
  /** Starts a program and tells how it fared by the time `grace` settles, or when it ended before. */
  run(command: string, args: string[], grace: Promise<void>): Promise<OpenerRun>;
  /** Settles after the opener's grace. */
  grace(): Promise<void>;
}

/** How long an opener may take to fail before it counts as having handed the link on. */
export const OPENER_GRACE_MS = 2000;

/** Schemes that `xdg-open` hands to a browser of its own choosing when the desktop names none. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https"]);

/** The desktop's answer for a scheme, from what `xdg-mime query default` printed. */
export function schemeHandlerOf(printed: string | undefined): SchemeHandler {
  if (printed === undefined) return "unknown";
  return printed.trim() === "" ? "none" : "found";
}

/** Whether the link was opened, from how its opener fared. */
export function openerOpened(run: OpenerRun, statusMeansFailure = true): boolean {
  switch (run.kind) {
    case "ended":
      return !statusMeansFailure || run.status === 0;
    case "running":
      return true;
    case "notStarted":
      return false;
  }
}

/** The desktop's opener of this platform, run with the URL as one argument; false when nothing opened it. */
export function desktopOpener(
  platform: NodeJS.Platform = process.platform,
  processes: OpenerProcesses = nodeProcesses,
): UrlOpener {
  if (platform === "darwin") return async (url) => openerOpened(await processes.run("open", [url], processes.grace()));
  if (platform === "win32") {
    return async (url) => openerOpened(await processes.run("explorer.exe", [url], processes.grace()), false);
  }
  return async (url) => {
    const scheme = new URL(url).protocol.slice(0, -1);
    if (!WEB_SCHEMES.has(scheme)) {
      const printed = await processes.output("xdg-mime", ["query", "default", `x-scheme-handler/${scheme}`]);
      if (schemeHandlerOf(printed) === "none") return false;
    }
    return openerOpened(await processes.run("xdg-open", [url], processes.grace()));
  };
}

/** Real processes: no shell, output read as text, the opener left to run on its own once the grace is over. */
export const nodeProcesses: OpenerProcesses = {
  output: (command, args) =>
    new Promise((resolve) => {
      let printed = "";
      const child = spawn(command, args, { stdio: ["ignore", "pipe", "ignore"] });
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => (printed += chunk));
      child.once("error", () => resolve(undefined));
      child.once("close", (status) => resolve(status === 0 ? printed : undefined));
    }),
  run: (command, args, grace) =>
    new Promise((resolve) => {
      const child = spawn(command, args, { stdio: "ignore", detached: true });
      child.once("error", () => resolve({ kind: "notStarted" }));
      child.once("exit", (status) => resolve({ kind: "ended", status }));
      child.once("spawn", () => {
        void grace.then(() => {
          child.unref();
          resolve({ kind: "running" });
        });
      });
    }),
  grace: () => new Promise((resolve) => setTimeout(resolve, OPENER_GRACE_MS).unref()),
};
