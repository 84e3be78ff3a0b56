/*
 * Runs the revealer against real child processes: small shell scripts written into one temporary
 * directory that the tests share. A test builds a pair of scripts, passes their paths in as
 * options, and then checks both the answer and the folder the opener received. That second check
 * separates an opener that failed from one that was never started. Because the directory is
 * removed only after the last test, script names must differ from test to test.
 */
import { chmod, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../test-support/temp-dir";
import { linuxRevealer } from "./desktop-reveal";

/**
 * The freedesktop tools are stand-in scripts here: the MIME tool prints the handler the test gives,
 * the opener writes the folder it was handed and ends as the test says.
 */
describe.skipIf(process.platform === "win32")("the Linux revealer", () => {
  let root: { dir: string; remove(): Promise<void> };
  const file = "/home/u/.local/share/kelvo/documents/app.log";

  beforeAll(async () => {
    root = await tempDir("kelvo-reveal-");
  });
  afterAll(() => root.remove());

  async function script(name: string, body: string): Promise<string> {
    const at = path.join(root.dir, name);
    await writeFile(at, `#!/bin/sh\n${body}\n`);
    await chmod(at, 0o755);
    return at;
  }

  async function tools(name: string, handler: { prints: string; ends?: number }, opener: string) {
    const handed = path.join(root.dir, `${name}.handed`);
    // The text sits inside single quotes in the script, so `prints` must not hold a single quote
    // itself; a newline in it is fine.
    const mimeTool = await script(`${name}-mime`, `printf '%s' '${handler.prints}'; exit ${handler.ends ?? 0}`);
    const open = await script(`${name}-open`, `printf '%s' "$1" > '${handed}'\n${opener}`);
    // Undefined means the opener never ran, which the rows without a usable handler expect.
    const handedFolder = () => readFile(handed, "utf8").catch(() => undefined);
    return { mimeTool, opener: open, handedFolder };
  }

  it.each([
    ["no handler for folders", { prints: "" }, "exit 0", false, undefined],
    ["a MIME tool that fails", { prints: "org.example.Files.desktop", ends: 1 }, "exit 0", false, undefined],
    [
      "a handler, and an opener that ends well",
      { prints: "org.example.Files.desktop\n" },
      "exit 0",
      true,
      path.dirname(file),
    ],
    [
      "a handler, and an opener that fails",
      { prints: "org.example.Files.desktop\n" },
      "exit 4",
      false,
      path.dirname(file),
    ],
  ])("with %s: shown %s", async (name, handler, ends, shown, folder) => {
    // Turns the row's title into a file name of its own, such as "no-handler-for-folders".
    const t = await tools(name.replace(/\W+/g, "-"), handler, ends);
    expect(await linuxRevealer({ mimeTool: t.mimeTool, opener: t.opener })(file)).toBe(shown);
    expect(await t.handedFolder()).toBe(folder);
  });

  it("answers not shown when the tools are not installed", async () => {
    const missing = path.join(root.dir, "missing");
    expect(await linuxRevealer({ mimeTool: missing })(file)).toBe(false);
    // This MIME tool works, so the false below can only come from failing to start the opener.
    const t = await tools("no-opener", { prints: "org.example.Files.desktop" }, "exit 0");
    expect(await linuxRevealer({ mimeTool: t.mimeTool, opener: missing })(file)).toBe(false);
  });

  it("counts an opener still running after a while as having handed the folder on", async () => {
    const pidFile = path.join(root.dir, "running.pid");
    // `exec` keeps the shell's process id, so the number written by `$$` is that of the sleep and
    // killing it leaves nothing behind.
    const t = await tools("running", { prints: "org.example.Files.desktop" }, `echo $$ > '${pidFile}'\nexec sleep 30`);
    expect(await linuxRevealer({ mimeTool: t.mimeTool, opener: t.opener, settleMs: 200 })(file)).toBe(true);
    // The opener runs on by itself: the test ends it, once it has said who it is.
    let pid = 0;
    // A file that is missing or still empty reads as 0, so polling goes on until the id is there.
    // The opener script writes the folder before the id, so the folder can be read afterwards.
    await expect.poll(async () => (pid = Number(await readFile(pidFile, "utf8").catch(() => "0")))).toBeGreaterThan(0);
    process.kill(pid);
    expect(await t.handedFolder()).toBe(path.dirname(file));
  });
});
