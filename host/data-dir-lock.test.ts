/*
 * Exercises the data directory's lock against real files and real processes. Each test starts in
 * its own fresh directory, so the lock file in it comes from the test: taken through lockDataDir,
 * left by a child process or written by hand. The cases cover when a lock is refused, when it is
 * taken over and when release deletes it.
 */
import { spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOCK_FILE, lockDataDir, processStart } from "./data-dir-lock";
import { tempDir } from "./test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
beforeEach(async () => {
  tmp = await tempDir("kelvo-lock-");
});
afterEach(() => tmp.remove());

const lockFile = () => path.join(tmp.dir, LOCK_FILE);

/** Another process holding the lock, as a running shell does. */
async function holder() {
  const child = spawn(process.execPath, ["--import", "tsx", "host/fixtures/hold-data-dir-lock.ts", tmp.dir], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Waiting for the child's first line keeps callers from racing it to the lock. A child that ends
  // without printing leaves this pending until the test times out.
  const first = await new Promise<string>((resolve) => createInterface({ input: child.stdout! }).once("line", resolve));
  expect(first).toBe("locked");
  return child;
}

describe("the data directory's lock", () => {
  it("is refused to a second taker while held, naming the owner and its page", async () => {
    const first = await lockDataDir(tmp.dir);
    if (!first.ok) throw new Error("the first lock was refused");
    await first.lock.setOrigin("http://127.0.0.1:4242");
    // The file names this very process, which lockDataDir counts as a live owner without probing
    // it.
    const second = await lockDataDir(tmp.dir);
    expect(second).toEqual({
      ok: false,
      owner: expect.objectContaining({ pid: process.pid, origin: "http://127.0.0.1:4242" }),
    });
    await first.lock.release();
    expect((await lockDataDir(tmp.dir)).ok).toBe(true);
  });

  it("held by a live process of another launch is refused", { timeout: 20_000 }, async () => {
    const child = await holder();
    try {
      expect(await lockDataDir(tmp.dir)).toEqual({ ok: false, owner: expect.objectContaining({ pid: child.pid }) });
    } finally {
      child.kill("SIGKILL");
    }
  });

  it("left by a killed shell does not block the next launch", { timeout: 20_000 }, async () => {
    const child = await holder();
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    // Until the process has exited, signal 0 still finds its pid and the lock would be refused.
    await exited;
    const next = await lockDataDir(tmp.dir);
    expect(next.ok).toBe(true);
    expect(JSON.parse(await readFile(lockFile(), "utf8"))).toMatchObject({ pid: process.pid });
  });

  // Pid 1 exists, but its real start differs from the one written here; 2 ** 22 + 7 is 4194311,
  // above the highest pid Linux gives out; without a pid the text yields no owner. Each time the
  // file is removed and the next attempt creates it anew.
  it.each<[string, () => object]>([
    ["a pid now given to another program", () => ({ pid: 1, start: "another-boot:1" })],
    ["a pid no process has", () => ({ pid: 2 ** 22 + 7 })],
    ["no pid at all", () => ({ origin: "http://127.0.0.1:1" })],
  ])("naming %s is taken over", async (_, owner) => {
    await writeFile(lockFile(), JSON.stringify(owner()));
    expect((await lockDataDir(tmp.dir)).ok).toBe(true);
  });

  it("is removed on release only while it is still the owner's", async () => {
    const taken = await lockDataDir(tmp.dir);
    if (!taken.ok) throw new Error("refused");
    // Release compares the pid in the file with its own, so a file naming pid 1 has to survive it.
    const other = JSON.stringify({ pid: 1, start: processStart(1) });
    await writeFile(lockFile(), other);
    await taken.lock.release();
    expect(await readFile(lockFile(), "utf8")).toBe(other);
  });
});
