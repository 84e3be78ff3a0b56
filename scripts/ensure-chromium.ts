/**
 * The browser tests drive Debian's Chromium (no test tool downloads a browser here). As root this
 * installs the package when it is missing; anyone else is told which package to install.
 */
import { spawnSync } from "node:child_process";
import { findChromium, runsAsRoot } from "../host/chromium";

const found = findChromium();
if (found) {
  process.exit(0);
}
if (process.env.KELVO_CHROMIUM) {
  console.error(`KELVO_CHROMIUM names ${process.env.KELVO_CHROMIUM}, which is not an executable file.`);
  process.exit(1);
}
if (!runsAsRoot()) {
  console.error(
    "The browser tests need Chromium. Install the Debian package: sudo apt-get install chromium\n" +
      "(or name another Chromium with KELVO_CHROMIUM=/path/to/chromium).",
  );
  process.exit(1);
}
console.log("Installing Debian's chromium for the browser tests…");
const run = (args: string[]) =>
  spawnSync("apt-get", args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
if (run(["update"]).status !== 0 || run(["install", "-y", "--no-install-recommends", "chromium"]).status !== 0) {
  console.error("Installing the Debian package chromium failed.");
  process.exit(1);
}
if (!findChromium()) {
  console.error("The chromium package is installed but no chromium is on PATH.");
  process.exit(1);
}
