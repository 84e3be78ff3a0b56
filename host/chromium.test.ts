import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeLaunchFile } from "./chromium";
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
