/*
 * Runs AppProxyDao against a real SQLite database, with a new directory for each case that needs
 * one. setUp fills the table and leaves the connection in shared variables, which the table helper
 * reads and the cleanup disposes of, so a case has to call setUp before it looks at the table. The
 * first group checks what an automatic selection writes, the second what the live lists deliver,
 * including cases where the database must not open or fails to.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../../host/test-support/temp-dir";
import { AppProxyEntriesCompanion, appProxyEntries, type AppProxyMode } from "../../../core/db/app-proxy-entries";
import { Db } from "../../../core/db/database";
import { sqlitePlatform, type SqlitePlatform } from "../../../core/db/fixtures/sqlite-platform";
import { AppProxyDao } from "./app-proxy-dao";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
let db: Db;
/**
 * Counts up for each setUp, so no case finds rows that an earlier one left in its directory.
 */
let n = 0;

beforeAll(async () => {
  tmp = await tempDir();
});
// Some cases build their own Db and never call setUp, so env may still be unset when one of them
// runs alone.
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

async function setUp(rows: Array<[AppProxyMode, string, number]> = []): Promise<AppProxyDao> {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  db = new Db(Db._openConnection(env.platform));
  for (const [mode, pkgName, flags] of rows) {
    await db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode, pkgName, flags }));
  }
  return new AppProxyDao(db);
}

/**
 * Reads both modes, as text like "include:d=5", so a write that touched the wrong mode shows up
 * too. The sorting puts exclude before include.
 */
const table = async () =>
  (await db.customQuery({ sql: "SELECT mode, pkg_name, flags FROM app_proxy_entries ORDER BY mode, pkg_name" })).map(
    (r) => `${String(r["mode"])}:${String(r["pkg_name"])}=${String(r["flags"])}`,
  );

/** The first result of a live list, and the list's subscription to cancel. */
function first<T>(stream: { subscribe(o: { next(v: T): void; error(e: unknown): void }): { cancel(): void } }) {
  return new Promise<T>((resolve, reject) => {
    const sub = stream.subscribe({
      next: (v) => {
        resolve(v);
        // A stream may deliver its value during subscribe(), before sub is assigned; cancelling in
        // a microtask waits until it is.
        queueMicrotask(() => sub.cancel());
      },
      error: reject,
    });
  });
}

describe("AppProxyDao.applyAutoSelection", () => {
  // In the flags, 4 is the automatic bit, 2 the forced deselection and 1 another mark of the
  // user's; 5 is therefore automatic plus the user's own.
  const before: Array<[AppProxyMode, string, number]> = [
    ["include", "a", 4],
    ["include", "c", 4],
    ["include", "d", 5],
    ["include", "e", 2],
    ["exclude", "a", 4],
    ["exclude", "c", 1],
  ];

  it("replaces the automatic marks of one mode and keeps the user's bits", async () => {
    const dao = await setUp(before);
    // The delete removes a and c, whose flags are exactly 4; the update takes d from 5 to 1; the
    // insert then adds a and b with 4. Row e has no automatic bit and stays at 2.
    await dao.applyAutoSelection(new Set(["a", "b"]), "include");
    expect(await table()).toEqual([
      "exclude:a=4",
      "exclude:c=1",
      "include:a=4",
      "include:b=4",
      "include:d=1",
      "include:e=2",
    ]);
  });

  it("adds the automatic bit to a forced-out row the new set names", async () => {
    const dao = await setUp(before);
    // The row exists, so the insert becomes an update: 2 | 4 = 6, and the forced deselection
    // survives.
    await dao.applyAutoSelection(new Set(["e"]), "include");
    expect(await table()).toContain("include:e=6");
  });

  it("with an empty set removes the purely automatic rows, clears the bit of the others and inserts nothing", async () => {
    const dao = await setUp(before);
    await dao.applyAutoSelection(new Set(), "include");
    expect(await table()).toEqual(["exclude:a=4", "exclude:c=1", "include:d=1", "include:e=2"]);
  });

  it("wakes a live list once, with the committed result", async () => {
    const dao = await setUp(before);
    const seen: string[][] = [];
    const sub = dao.watchActivePackages("include", new Set(["a", "b", "c", "d", "e"])).subscribe({
      next: (v) => seen.push([...v].sort()),
    });
    // Lets the first result arrive before the change, so seen holds the list from before and after
    // it. A third entry, such as one without a, would mean the steps were visible separately.
    await db.whenIdle();
    await dao.applyAutoSelection(new Set(["a", "b"]), "include");
    await db.whenIdle();
    sub.cancel();
    expect(seen).toEqual([
      ["a", "c", "d"],
      ["a", "b", "d"],
    ]);
  });
});

describe("AppProxyDao live lists", () => {
  it("lists the active packages of the mode among the given set only", async () => {
    const dao = await setUp([
      ["include", "f0", 0],
      ["include", "f1", 1],
      ["include", "f2", 2],
      ["include", "f4", 4],
      ["include", "f5", 5],
      ["include", "f6", 6],
      ["include", "other", 1],
      ["exclude", "x", 1],
    ]);
    const active = await first<string[]>(
      dao.watchActivePackages("include", new Set(["f0", "f1", "f2", "f4", "f5", "f6", "x", "missing"])),
    );
    // Only bit 2 makes a row inactive, so f0 counts as active with no bits set, while f2 and f6
    // drop out. The package x has a row in the other mode only.
    expect([...active].sort()).toEqual(["f0", "f1", "f4", "f5"]);
  });

  it("shows the rows of the mode among the given set", async () => {
    const dao = await setUp([
      ["exclude", "a", 2],
      ["exclude", "b", 1],
      ["include", "a", 1],
    ]);
    const rows = await first(dao.watchFilterForDisplay("exclude", new Set(["a", "z"])));
    // Unlike the active list, this one doesn't filter by flags: a is forced out with 2 and still
    // appears.
    expect(rows.map((r) => [r.mode, r.pkgName, r.flags])).toEqual([["exclude", "a", 2]]);
  });

  it.each(["watchActivePackages", "watchFilterForDisplay"] as const)(
    "%s with an empty set yields one empty list without opening the database",
    async (method) => {
      let opened = 0;
      const dao = new AppProxyDao(new Db({ executor: () => (opened++, Promise.reject(new Error("no database"))) }));
      const seen: unknown[] = [];
      let completed = false;
      dao[method]("include", new Set()).subscribe({ next: (v) => seen.push(v), complete: () => (completed = true) });
      // Checked without any wait, so the empty result and the completion must both arrive during
      // subscribe().
      expect({ seen, completed, opened }).toEqual({ seen: [[]], completed: true, opened: 0 });
    },
  );

  it("delivers a failing query to the listener", async () => {
    const dao = new AppProxyDao(new Db({ executor: () => Promise.reject(new Error("cannot open")) }));
    await expect(first(dao.watchActivePackages("include", new Set(["a"])))).rejects.toThrow("cannot open");
  });
});
