/*
 * Builds a real Node platform over a fresh temporary data directory and checks what it expects of
 * files already lying there: leftover temporary copies and damaged stores. Each test plants its
 * files first, then calls `start`, which also keeps the platform in a shared variable. The
 * teardown uses that variable to dispose the database service before the directory goes.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../test-support/temp-dir";
import { appDirectoriesUnder } from "./directories";
import { createNodePlatform, type NodePlatform } from "./index";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let dataRoot: string;
let platform: NodePlatform | undefined;
beforeEach(async () => {
  tmp = await tempDir();
  dataRoot = path.join(tmp.dir, "data");
});
// The database service is disposed first, while its files still exist. The optional call covers a
// test that failed before `start` had assigned a platform.
afterEach(async () => {
  await platform?.sqlite.dispose();
  platform = undefined;
  await tmp.remove();
});

const packageInfo = { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "1" };
const start = async () => (platform = await createNodePlatform({ dataRoot, packageInfo, warn: () => undefined }));

describe("the shell's platform at start", () => {
  it("removes the temporary copies of its stores that a killed shell left, and nothing else", async () => {
    const { support } = appDirectoriesUnder(dataRoot);
    await mkdir(support, { recursive: true });
    const left = [".shared_preferences.json.0a1b2c3d4e5f.tmp", ".secure_storage.json.9f8e7d6c5b4a.tmp"];
    // Near misses of the names above: a damaged copy, a suffix that is not twelve hexadecimal
    // digits, and a temporary name built on a file that `NodeOsService` reads but does not write.
    const kept = [
      "shared_preferences.json",
      "shared_preferences.json.damaged-2026-01-01T00-00-00-000Z",
      ".shared_preferences.json.notours.tmp",
      ".installed_apps.json.0a1b2c3d4e5f.tmp",
      "notes.tmp",
    ];
    for (const name of [...left, ...kept]) await writeFile(path.join(support, name), "{}");
    await start();
    expect((await readdir(support)).sort()).toEqual([...kept].sort());
  });

  it("hands out each damaged file it set aside once, by its store", async () => {
    const { support, documents } = appDirectoriesUnder(dataRoot);
    await mkdir(support, { recursive: true });
    await mkdir(documents, { recursive: true });
    await writeFile(path.join(support, "shared_preferences.json"), '{"version":1,"values":{"a":');
    await writeFile(path.join(support, "secure_storage.json"), '{"values":{"kelvo.tok', { mode: 0o600 });
    // 1,700 bytes of text: SQLite takes an empty file for a new database, so the damage needs real
    // content.
    await writeFile(path.join(documents, "db.sqlite"), "no database here\n".repeat(100));
    const p = await start();
    await p.preferences.load();
    await p.secureStorage.read("kelvo.token");
    await p.sqlite.open(path.join(documents, "db.sqlite"));

    const told = await p.os.takeSetAsideFiles();
    // The part after "damaged-" varies from run to run, so it is cut before comparing. The list
    // order counts too.
    expect(told.map((f) => [f.store, path.relative(dataRoot, f.keptAs).replace(/damaged-.*$/, "damaged-…")])).toEqual([
      ["preferences", "support/shared_preferences.json.damaged-…"],
      ["secureStorage", "support/secure_storage.json.damaged-…"],
      ["database", "documents/db.sqlite.damaged-…"],
    ]);
    expect(await p.os.takeSetAsideFiles()).toEqual([]);
  });
});
