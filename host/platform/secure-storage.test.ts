/*
 * Checks NodeSecureStorage against real files in a temporary directory that is made anew before
 * each test and removed after it. A store loads its file once and then answers from memory, so a
 * case that must prove what reached the disk reads through a second instance on the same path.
 * Clock, warnings and disk faults come in through the options, which makes names and failures
 * exact.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSecureStorage } from "./secure-storage";
import { WriteFaults, type DiskFault } from "./write-faults";
import { tempDir } from "../test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => (tmp = await tempDir()));
afterEach(() => tmp.remove());

describe("NodeSecureStorage", () => {
  it("stores secrets in a file only its owner can read, and reads them back", async () => {
    const file = path.join(tmp.dir, "sec", "secure.json");
    const store = new NodeSecureStorage(file);
    await store.write("kelvo.token", "s3cret");
    // The mask drops the file type bits that stat reports beside the permissions: 0o100600 & 0o777
    // is 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    expect(await new NodeSecureStorage(file).read("kelvo.token")).toBe("s3cret");
    await store.delete("kelvo.token");
    expect(await new NodeSecureStorage(file).read("kelvo.token")).toBeNull();
  });

  it("narrows a file that others could read, without losing it", async () => {
    const file = path.join(tmp.dir, "secure.json");
    // Group and others may read here: 0o644 & 0o077 is 0o044, not zero, so loading narrows the
    // mode before it reads the text.
    await writeFile(file, JSON.stringify({ version: 1, values: { k: "v" } }), { mode: 0o644 });
    const warnings: string[] = [];
    expect(await new NodeSecureStorage(file, { warn: (m) => warnings.push(m) }).read("k")).toBe("v");
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(warnings.join()).not.toContain('v"');
  });

  it("never puts a value into an error text", async () => {
    const store = new NodeSecureStorage(path.join(tmp.dir, "secure.json"));
    await expect(store.write("", "top-secret")).rejects.toSatisfy((e: Error) => !e.message.includes("top-secret"));
    // The empty key is refused before anything is loaded or written, so the file normally does not
    // exist and the catch supplies an empty text.
    expect(await readFile(path.join(tmp.dir, "secure.json"), "utf8").catch(() => "")).not.toContain("top-secret");
  });

  it("keeps each damaged store aside under a name of its own, readable by its owner only", async () => {
    const file = path.join(tmp.dir, "secure.json");
    const warnings: string[] = [];
    const damage = async (content: string, at: string) => {
      await writeFile(file, content, { mode: 0o600 });
      const store = new NodeSecureStorage(file, { warn: (m) => warnings.push(m), now: () => new Date(at) });
      expect(await store.read("kelvo.token")).toBeNull();
    };
    // Both texts break off inside a string, so JSON.parse throws and the store renames the file;
    // the second call then creates secure.json afresh.
    await damage('{"values":{"kelvo.token":"first-sec', "2026-01-02T03:04:05.006Z");
    await damage('{"values":{"kelvo.token":"second-sec', "2026-01-02T03:04:06.007Z");

    // The stamps are ISO times of fixed width, so sorting by name is sorting by time and asides[0]
    // is the first damage.
    const asides = (await readdir(tmp.dir)).filter((n) => n !== "secure.json").sort();
    expect(asides).toEqual([
      "secure.json.damaged-2026-01-02T03-04-05-006Z",
      "secure.json.damaged-2026-01-02T03-04-06-007Z",
    ]);
    expect(await readFile(path.join(tmp.dir, asides[0]!), "utf8")).toContain("first-sec");
    expect(await readFile(path.join(tmp.dir, asides[1]!), "utf8")).toContain("second-sec");
    for (const name of asides) expect((await stat(path.join(tmp.dir, name))).mode & 0o777).toBe(0o600);
    expect(warnings.join()).not.toMatch(/first-sec|second-sec/);
  });

  it.each<[DiskFault, string]>([
    ["full", "ENOSPC"],
    ["readOnly", "EROFS"],
  ])("on a %s disk keeps the secret stored before, also through a later write", async (fault, code) => {
    const file = path.join(tmp.dir, "secure.json");
    const faults = new WriteFaults();
    const store = new NodeSecureStorage(file, { gate: faults });
    await store.write("kelvo.token", "old-token");
    // Set only after the first write, so the store is already loaded and just the later writes
    // meet the fault.
    faults.set(fault, tmp.dir);
    await expect(store.write("kelvo.token", "new-token")).rejects.toMatchObject({ kind: "ioError", causeText: code });
    await expect(store.delete("kelvo.token")).rejects.toMatchObject({ kind: "ioError" });
    expect(await store.read("kelvo.token")).toBe("old-token");
    // A temporary file left behind by a failed write would show up in this listing.
    expect(await readdir(tmp.dir)).toEqual(["secure.json"]);
    faults.set(null, tmp.dir);
    await store.write("warp.key", "w");
    const reread = new NodeSecureStorage(file);
    // Each write saves the whole map, so a refused change still held in memory would reach the
    // disk together with "warp.key".
    expect([await reread.read("kelvo.token"), await reread.read("warp.key")]).toEqual(["old-token", "w"]);
  });
});
