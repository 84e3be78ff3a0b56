/*
 * Checks that `NodePreferencesService` keeps typed values on disk and stays consistent when input,
 * file or disk is bad. Each test has its own directory holding one JSON file, and a second service
 * on the same path shows what was really stored, apart from the first one's memory. Damaged files
 * are planted before the first load, and disk failures are switched on and off through a
 * `WriteFaults` gate. Listing the whole directory also reveals stray temporary files.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PrefValue } from "../../src/platform/contract";
import { NodePreferencesService } from "./preferences";
import { WriteFaults, type DiskFault } from "./write-faults";
import { tempDir } from "../test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let file: string;
beforeEach(async () => {
  tmp = await tempDir();
  file = path.join(tmp.dir, "prefs.json");
});
afterEach(() => tmp.remove());

describe("NodePreferencesService", () => {
  it("keeps every type across a reload, including int versus double", async () => {
    // `i` and `d` hold the same JavaScript number, and JSON writes both as 3, so only the stored
    // `type` tells them apart after a reload.
    const values: Record<string, PrefValue> = {
      s: { type: "string", value: "vpn" },
      b: { type: "bool", value: true },
      i: { type: "int", value: 3 },
      d: { type: "double", value: 3 },
      l: { type: "stringList", value: ["a", "b;c"] },
    };
    const store = new NodePreferencesService(file);
    for (const [k, v] of Object.entries(values)) await store.set(k, v);
    await store.remove("s");
    const reloaded = await new NodePreferencesService(file).load();
    const { s: _s, ...rest } = values;
    // Comparing the whole snapshot also shows that a clean load carries no warning.
    expect(reloaded).toEqual({ values: rest });
  });

  // 2 ** 60 is a whole number but lies beyond `Number.MAX_SAFE_INTEGER` (2 ** 53 - 1).
  // `JSON.stringify` would turn infinity and NaN into null, so they could not survive a reload.
  it.each([
    [{ type: "int", value: 1.5 }],
    [{ type: "int", value: 2 ** 60 }],
    [{ type: "double", value: Number.POSITIVE_INFINITY }],
    [{ type: "double", value: Number.NaN }],
    [{ type: "bool", value: "true" }],
    [{ type: "stringList", value: ["a", 1] }],
    [{ type: "date", value: "x" }],
  ])("refuses %o and stores nothing", async (bad) => {
    const store = new NodePreferencesService(file);
    await expect(store.set("k", bad as PrefValue)).rejects.toMatchObject({ kind: "invalidArgument" });
    expect((await store.load()).values).toEqual({});
  });

  it("writes atomically: a burst of writes leaves one complete file and no temporary files", async () => {
    const store = new NodePreferencesService(file);
    // All fifty calls start before any is awaited. A write that replaced the file from an outdated
    // set of values would lose keys, which the count below would show.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.set(`k${i}`, { type: "int", value: i })));
    const parsed = JSON.parse(await readFile(file, "utf8")) as { values: Record<string, PrefValue> };
    expect(Object.keys(parsed.values)).toHaveLength(50);
    expect(await readdir(tmp.dir)).toEqual(["prefs.json"]);
    // The mask drops the file-type bits from `mode` and leaves the permissions: read and write for
    // the owner only.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("is idle only once the writes asked for so far are on disk", async () => {
    const store = new NodePreferencesService(file);
    await store.load();
    // The promises are kept but not awaited yet, so `idle` alone has to guarantee that both values
    // are on disk when the file is read.
    const writes = [store.set("window_size", { type: "string", value: "1000.0,700.0" })];
    writes.push(store.set("window_position", { type: "string", value: "10.0,20.0" }));
    await store.idle();
    expect(JSON.parse(await readFile(file, "utf8"))).toMatchObject({
      values: { window_size: { value: "1000.0,700.0" }, window_position: { value: "10.0,20.0" } },
    });
    // Awaited at the end so that a rejected write fails this test.
    await Promise.all(writes);
  });

  it("sets a damaged file aside and starts empty with a warning", async () => {
    // JSON cut off in the middle, as an interrupted write could leave it.
    await writeFile(file, '{"version":1,"values":{"a":');
    const warnings: string[] = [];
    const store = new NodePreferencesService(file, { warn: (m) => warnings.push(m), now: () => new Date(0) });
    const snapshot = await store.load();
    expect(snapshot.values).toEqual({});
    expect(snapshot.warning).toMatch(/could not be read/);
    expect(warnings).toHaveLength(1);
    const aside = (await readdir(tmp.dir)).find((n) => n.startsWith("prefs.json.damaged-"));
    expect(await readFile(path.join(tmp.dir, aside!), "utf8")).toBe('{"version":1,"values":{"a":');
    // Setting the file aside must leave the store usable: the new file holds just this value, and
    // a fresh service reads it without trouble.
    await store.set("a", { type: "bool", value: false });
    expect((await new NodePreferencesService(file).load()).values).toEqual({ a: { type: "bool", value: false } });
  });

  it("keeps the readable values of a file with a bad entry, and keeps a copy of the file", async () => {
    await writeFile(
      file,
      JSON.stringify({ version: 1, values: { ok: { type: "int", value: 1 }, bad: { type: "int", value: "x" } } }),
    );
    const snapshot = await new NodePreferencesService(file).load();
    expect(snapshot.values).toEqual({ ok: { type: "int", value: 1 } });
    // The warning has to name the key that was dropped.
    expect(snapshot.warning).toMatch(/bad/);
    expect((await readdir(tmp.dir)).some((n) => n.startsWith("prefs.json.damaged-"))).toBe(true);
  });

  // Each row pairs a simulated fault with the system error code expected in `causeText`.
  describe.each<[DiskFault, string]>([
    ["full", "ENOSPC"],
    ["readOnly", "EROFS"],
  ])("on a %s disk", (fault, code) => {
    const dark = { type: "string", value: "dark" } as const;
    const light = { type: "string", value: "light" } as const;

    it("a failed write changes no copy, no later write stores it, and leaves no temporary file", async () => {
      const faults = new WriteFaults();
      const store = new NodePreferencesService(file, { gate: faults });
      // Stored while the disk still works, so the failures below have an earlier value to
      // preserve. The listener is added afterwards and does not hear this write.
      await store.set("theme_mode", light);
      const heard: string[] = [];
      store.onChange((key, value) => heard.push(`${key}=${String(value?.value)}`));

      faults.set(fault, tmp.dir);
      await expect(store.set("theme_mode", dark)).rejects.toMatchObject({ kind: "ioError", causeText: code });
      await expect(store.remove("theme_mode")).rejects.toMatchObject({ kind: "ioError", causeText: code });
      // The rejected value must not linger in memory either: both `get` and `load` on the same
      // service still answer the old one.
      expect(await store.get("theme_mode")).toEqual(light);
      expect((await store.load()).values).toEqual({ theme_mode: light });
      expect(heard).toEqual([]);
      expect(await readdir(tmp.dir)).toEqual(["prefs.json"]);

      faults.set(null, tmp.dir);
      // All values share one file, so this successful write would also store a leftover "dark" or
      // a leftover removal. The fresh load below still finds "light", and listeners hear of
      // `locale` alone.
      await store.set("locale", { type: "string", value: "ru" });
      expect(heard).toEqual(["locale=ru"]);
      expect((await new NodePreferencesService(file).load()).values).toEqual({
        theme_mode: light,
        locale: { type: "string", value: "ru" },
      });
      expect(await readdir(tmp.dir)).toEqual(["prefs.json"]);
    });
  });
});
