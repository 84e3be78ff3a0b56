/*
 * Checks the sentence a launch prints when its data directory cannot be written, from two sides.
 * dataDirFailure is first called directly with made-up system errors, then the real launcher is
 * spawned on a directory that cannot be made. Both parts spell out the expected text whole, so a
 * change of wording has to be repeated here.
 */
import { spawn } from "node:child_process";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dataDirFailure } from "./data-dir-failure";
import { tempDir } from "./test-support/temp-dir";

const systemError = (code: string, at: string) =>
  Object.assign(new Error(`${code}: failed, open '${at}'`), { code, path: at });

describe("the launcher's word for a data directory it cannot write", () => {
  // The last three rows test the path rule and the code list: "/data" lies above the data
  // directory and still counts, "/usr/share/kelvo/…" is neither inside nor above it, and
  // ECONNREFUSED has no reason listed even though its path is inside.
  it.each<[string, string, string | undefined]>([
    [
      "EROFS",
      "/data/kelvo/kelvo.lock",
      "the data directory /data/kelvo cannot be written (it is on a read-only file system). Choose another directory with --data-dir.",
    ],
    [
      "EACCES",
      "/data/kelvo/support",
      "the data directory /data/kelvo cannot be written (permission denied). Choose another directory with --data-dir.",
    ],
    [
      "ENOSPC",
      "/data/kelvo/.kelvo.lock.7-ab.tmp/owner-7-cd",
      "the data directory /data/kelvo cannot be written (the disk is full). Free some space, or choose another directory with --data-dir.",
    ],
    [
      "ENOTDIR",
      "/data",
      "the data directory /data/kelvo cannot be written (a part of its path is a file, not a directory). Choose another directory with --data-dir.",
    ],
    ["EROFS", "/usr/share/kelvo/dist/index.html", undefined],
    ["ECONNREFUSED", "/data/kelvo/kelvo.lock", undefined],
  ])("%s on %s", (code, at, message) => {
    expect(dataDirFailure(systemError(code, at), "/data/kelvo")).toBe(message);
  });
});

describe("a launch on a data directory it cannot make", () => {
  let tmp: Awaited<ReturnType<typeof tempDir>>;
  beforeEach(async () => (tmp = await tempDir()));
  afterEach(() => tmp.remove());

  it("names the directory and why, and exits", { timeout: 30_000 }, async () => {
    // A plain file as the parent makes the directory impossible to create even for root, whom
    // permission bits would not stop.
    const blocker = path.join(tmp.dir, "a-file");
    await writeFile(blocker, "");
    const dataDir = path.join(blocker, "data");
    // The script path is relative, so the tests must run from the directory that holds host/.
    const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts", "--no-open", "--data-dir", dataDir], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr!.on("data", (d: Buffer) => (stderr += d.toString()));
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `kelvo: the data directory ${dataDir} cannot be written (a part of its path is a file, not a directory). Choose another directory with --data-dir.`,
    );
  });
});
