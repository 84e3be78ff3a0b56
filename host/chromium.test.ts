/*
 * Checks the launch page that hands a browser its target, and the flags that restore a window's
 * size and place. The first group writes real files into a directory made fresh for each test and
 * reads them back through the returned URL, looking at permissions, escaping and cleanup. The
 * second group passes stored state to windowStateArgs and compares the whole flag list, order
 * included.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { windowStateArgs, writeLaunchFile, type StoredWindowState } from "./chromium";
import { tempDir } from "./test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  tmp = await tempDir("kelvo-window-");
});
afterEach(() => tmp.remove());

describe("the app window's launch file", () => {
  it("is readable by its owner only and sends the browser on to the page", async () => {
    const target = "http://127.0.0.1:4242/#code=abc&fg=1&bg=2";
    const file = await writeLaunchFile(tmp.dir, target);
    expect(file.url).toMatch(/^file:\/\//);
    expect(file.url).not.toContain("code");
    const onDisk = fileURLToPath(file.url);
    // The mask drops the file type bits of the mode and leaves the nine permission bits.
    expect((await stat(onDisk)).mode & 0o777).toBe(0o600);
    expect(await readFile(onDisk, "utf8")).toContain(`location.replace(${JSON.stringify(target)})`);
    await file.remove();
    expect(await readdir(tmp.dir)).toEqual([]);
  });

  it("cannot be broken out of by the target's text", async () => {
    const file = await writeLaunchFile(tmp.dir, 'http://127.0.0.1:1/#x="</script><script>alert(1)</script>');
    const html = await readFile(fileURLToPath(file.url), "utf8");
    expect(html.match(/<\/script>/g)).toHaveLength(1);
  });

  it("clears the files earlier launches left, and nothing else", async () => {
    await writeFile(path.join(tmp.dir, "open-0123456789abcdef.html"), "old");
    await writeFile(path.join(tmp.dir, "shared_preferences.json"), "{}");
    const file = await writeLaunchFile(tmp.dir, "http://127.0.0.1:1/");
    expect((await readdir(tmp.dir)).sort()).toEqual(
      [path.basename(fileURLToPath(file.url)), "shared_preferences.json"].sort(),
    );
  });
});

describe("the app window's stored state", () => {
  // Sizes must lie from 200 to 16384 and places from -32768 to 32767 after rounding, so 10.0 is
  // too small, and 1e9 reads as a number but is too far.
  it.each<[string, StoredWindowState, string[]]>([
    ["a first launch opens at the default size", {}, ["--window-size=868,668"]],
    [
      "a stored size, place and maximised state",
      { size: "1000.0,700.0", position: "40.0,-10.0", maximized: true },
      ["--window-size=1000,700", "--window-position=40,-10", "--start-maximized"],
    ],
    ["fractions are rounded", { size: "900.6,700.4" }, ["--window-size=901,700"]],
    ["a size that does not read is the default", { size: "wide" }, ["--window-size=868,668"]],
    ["a size too small to use is the default", { size: "10.0,10.0" }, ["--window-size=868,668"]],
    ["a place with a third number is left out", { position: "1,2,3" }, ["--window-size=868,668"]],
    ["a place far off any screen is left out", { position: "1e9,0" }, ["--window-size=868,668"]],
  ])("%s", (_name, state, args) => {
    expect(windowStateArgs(state)).toEqual(args);
  });
});
