/*
 * Exercises the database layer on SQLite files: stored forms, constraints, upserts and live
 * queries. The module variables env and db hold the current case's platform and database, and the
 * helpers read them when called, so a case must assign them first, usually through setUp.
 * Live-query cases collect a stream's results in emissions, take the first one, write, and then
 * either await the next result or call settle and look at what is unread.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../host/test-support/temp-dir";
import { FakeClock } from "../../lib/clock";
import { AppProxyEntriesCompanion, appProxyEntries } from "./app-proxy-entries";
import { Db, LazyDatabaseConnection } from "./database";
import { emissions } from "./fixtures/emissions";
import { inspect } from "./fixtures/old-schema-files";
import { sqlitePlatform, type SqlitePlatform } from "./fixtures/sqlite-platform";
import { ProfileEntriesCompanion, profileEntries, type ProfileEntry } from "./profile-entries";
import { InvalidDataError, sql, type RowResult } from "./table";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
let db: Db;
/**
 * Goes up with each set-up and is never reset, so cases share the directory but not a database
 * file.
 */
let n = 0;

beforeAll(async () => {
  tmp = await tempDir();
});
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

async function setUp(): Promise<Db> {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  // Nothing is opened yet. The first statement opens and migrates the file, which leaves a case
  // room to alter it beforehand.
  db = new Db(Db._openConnection(env.platform));
  return db;
}

const at = new Date(Date.UTC(2026, 0, 1, 12));
/**
 * The extra values are spread last, so they replace the defaults, the name included.
 */
const profile = (id: string, extra: Partial<ProfileEntriesCompanion> = {}) =>
  ProfileEntriesCompanion.insert({ id, type: "remote", active: false, name: `P ${id}`, lastUpdate: at, ...extra });
/**
 * Goes through customQuery, which notifies no live query, so a row written this way wakes nobody.
 */
const raw = (statement: string) => db.customQuery({ sql: statement });
/** Every write has finished and every refresh it asked for has been delivered. */
const settle = () => db.whenIdle();
/**
 * A row that could not be read contributes its failure message instead of throwing.
 */
const values = (results: RowResult<ProfileEntry>[]) => results.map((r) => (r.ok ? r.value : r.failure.message));

describe("writing and reading profile rows", () => {
  it("refuses an empty name and writes nothing; a one-character name is fine", async () => {
    await setUp();
    await expect(db.insert(profileEntries, profile("p1", { name: "" }))).rejects.toThrow(
      new InvalidDataError("profile_entries", "name", "Must at least be 1 characters long."),
    );
    expect(await raw("SELECT count(*) AS n FROM profile_entries")).toEqual([{ n: 0 }]);
    await db.insert(profileEntries, profile("p1", { name: "A" }));
    expect(await raw("SELECT name FROM profile_entries")).toEqual([{ name: "A" }]);
  });

  it("stores an update interval as whole seconds and reads it back; none stays none", async () => {
    await setUp();
    // 90,900 ms is 90.9 s and is stored as 90: the fraction is cut, not rounded to 91, and 90,000
    // ms comes back.
    await db.insert(profileEntries, profile("p1", { updateInterval: 90_900 }));
    await db.insert(profileEntries, profile("p2"));
    expect(await raw("SELECT update_interval FROM profile_entries ORDER BY id")).toEqual([
      { update_interval: 90 },
      { update_interval: null },
    ]);
    const rows = values(await db.select(profileEntries, { orderBy: sql`id` }).get()) as ProfileEntry[];
    expect(rows.map((r) => r.updateInterval)).toEqual([90_000, null]);
  });

  it("reads local time at +03:00 as the same instant, and text another program wrote without an offset as UTC", async () => {
    const zone = process.env.TZ;
    process.env.TZ = "Europe/Moscow";
    try {
      await setUp();
      await db.insert(profileEntries, profile("p1"));
      expect(await raw("SELECT last_update FROM profile_entries")).toEqual([
        { last_update: "2026-01-01T15:00:00.000 +03:00" },
      ]);
      await raw(
        `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('p2', 'remote', 0, 'B', '2026-01-01T12:00:00')`,
      );
      const rows = values(await db.select(profileEntries, { orderBy: sql`id` }).get()) as ProfileEntry[];
      // Both texts mean noon UTC: 15:00 at +03:00, and 12:00 without an offset. Taken as local
      // time, the second would be 09:00 UTC.
      expect(rows.map((r) => r.lastUpdate.getTime())).toEqual([at.getTime(), at.getTime()]);
    } finally {
      // The variable belongs to the whole process. An unset one has to be deleted, since assigning
      // undefined would store the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it("reports a row with a damaged type as that row's failure; the other rows still read", async () => {
    await setUp();
    await db.insert(profileEntries, profile("p1"));
    await raw(
      `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('p2', 'cloud', 0, 'B', '2026-01-01T12:00:00Z')`,
    );
    const [good, bad] = await db.select(profileEntries, { orderBy: sql`id` }).get();
    expect(good?.ok).toBe(true);
    expect(bad).toMatchObject({ ok: false, failure: { key: "p2", column: "type" } });
  });

  it("refuses an active flag other than 0 or 1 written through raw SQL", async () => {
    await setUp();
    // The unreadable date plays no part: the insert fails on the column's check before anything
    // reads the row.
    await expect(
      raw(`INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('p', 'remote', 2, 'A', 'x')`),
    ).rejects.toMatchObject({ kind: "sqlite", causeText: "SQLITE_CONSTRAINT_CHECK" });
  });
});

describe("per-app proxy rows", () => {
  it("default their flags to 0 and are unique per mode and package, not per package", async () => {
    await setUp();
    await db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a" }));
    await db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "exclude", pkgName: "org.a", flags: 4 }));
    // The key spans mode and package, so org.a may stand under both modes and only the second
    // include row collides.
    await expect(
      db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a" })),
    ).rejects.toMatchObject({ kind: "sqlite", causeText: "SQLITE_CONSTRAINT_PRIMARYKEY" });
    expect(await raw("SELECT mode, flags FROM app_proxy_entries ORDER BY mode")).toEqual([
      { mode: "exclude", flags: 4 },
      { mode: "include", flags: 0 },
    ]);
  });

  it("take an upsert that ORs a bit into the stored flags through the proposed row", async () => {
    await setUp();
    // SQLite calls the row an upsert proposed "excluded"; the alias lets the update clause name
    // its flags beside the stored ones.
    const excluded = appProxyEntries.alias("excluded");
    const mark = (flags: number) =>
      db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a", flags }), {
        target: ["mode", "pkgName"],
        set: AppProxyEntriesCompanion.custom({
          flags: sql`${appProxyEntries.col("flags")} | ${excluded.col("flags")}`,
        }),
      });
    await mark(1);
    // Meets the row that holds 1 and stores 1 | 4 = 5; a plain overwrite would leave 4.
    await mark(4);
    const [row] = await db.select(appProxyEntries).get();
    expect(row?.ok && row.value.toCompanion()).toEqual({ mode: "include", pkgName: "org.a", flags: 5 });
  });
});

describe("live queries", () => {
  it("emit at once, again after a write to their table, and not after a write to another table", async () => {
    await setUp();
    const seen = emissions(db.select(profileEntries).watch());
    expect(await seen.next()).toEqual([]);

    await db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a" }));
    // Without this wait, a refresh still on its way would go unnoticed and the empty list would
    // prove nothing.
    await settle();
    expect(seen.unread).toEqual([]);

    await db.insert(profileEntries, profile("p1"));
    expect(values(await seen.next()).map((r) => (r as ProfileEntry).id)).toEqual(["p1"]);
    seen.cancel();
  });

  it("are not woken by a write that changed no row, nor by a batch that failed", async () => {
    await setUp();
    await db.insert(profileEntries, profile("p1"));
    const seen = emissions(db.select(profileEntries).watch());
    await seen.next();

    // Matches no row, so the result counts zero changes and batch has no table to notify.
    await db.update(profileEntries, { name: "X" }, sql`id = ${"nobody"}`);
    // The first statement alone would change p1, but the second breaks the check on active. The
    // batch is one transaction and rejects without results, so no table counts as changed.
    await expect(
      db.batch([
        { table: profileEntries, statement: { sql: "UPDATE profile_entries SET name = 'Y'" } },
        { table: profileEntries, statement: { sql: "UPDATE profile_entries SET active = 9" } },
      ]),
    ).rejects.toMatchObject({ kind: "sqlite" });
    await settle();
    expect(seen.unread).toEqual([]);
    seen.cancel();
  });

  // The two ways strain different parts. Sent at once, the writes keep the in-flight count above
  // zero until the last one ends. Sent in turn, the count drops to zero between writes, and only
  // the deferral by one turn of the event loop lets the next write start before a refresh is
  // considered.
  it.each([
    ["sent at once", (writes: Array<() => Promise<unknown>>) => Promise.all(writes.map((w) => w()))],
    [
      "sent one after another",
      async (writes: Array<() => Promise<unknown>>) => {
        for (const w of writes) await w();
      },
    ],
  ])("give way to a burst of writes %s, and end on the last state", async (_how, send) => {
    await setUp();
    const seen = emissions(db.select(profileEntries).watch());
    await seen.next();
    await send(Array.from({ length: 30 }, (_, i) => () => db.insert(profileEntries, profile(`p${i}`))));
    await settle();
    // The number of emissions depends on timing, so only its bounds are checked, along with the
    // last one holding all 30 rows.
    expect(seen.unread.length).toBeGreaterThan(0);
    expect(seen.unread.length).toBeLessThan(30);
    expect(seen.unread.at(-1)).toHaveLength(30);
    seen.cancel();
  });

  it("wait for writes under way no longer than the longest refresh delay", async () => {
    env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
    const clock = new FakeClock();
    let gate = Promise.resolve();
    let openGate = () => {};
    const real = Db._openConnection(env.platform);
    // Wraps the real connection so that batches stop at the gate while reads pass. The gate is
    // looked up when a batch runs, so replacing it later holds only the writes that start
    // afterwards.
    const held = new LazyDatabaseConnection(async () => {
      const executor = await real.executor();
      return {
        ...executor,
        batch: async (statements) => {
          await gate;
          return executor.batch(statements);
        },
      };
    });
    // The next turn is also a timer of the fake clock, so a refresh moves only when the case
    // advances time.
    db = new Db(held, { clock, maxRefreshDelayMs: 100, nextTurn: (fn) => void clock.setTimeout(fn, 0) });
    const selects = () => env.sent.filter((s) => !Array.isArray(s) && s.sql.startsWith("SELECT *")).length;
    const ids = (rows: RowResult<ProfileEntry>[]) => values(rows).map((r) => (r as ProfileEntry).id);

    const seen = emissions(db.select(profileEntries).watch());
    await seen.next();
    await db.insert(profileEntries, profile("p1"));
    // The first insert is done, but its refresh still waits for a turn the clock has not run.
    // Holding the second write now means the refresh finds a write under way.
    gate = new Promise((resolve) => (openGate = resolve));
    const stuck = db.insert(profileEntries, profile("p2"));
    await clock.advanceAsync(99);
    // The one select is the subscription's own. The change came at 0 ms, so at 99 ms the 100 ms
    // limit is not yet reached.
    expect(selects()).toBe(1);

    await clock.advanceAsync(1);
    // The limit sends the refresh although p2 is still held, so it shows p1 alone.
    expect(ids(await seen.next())).toEqual(["p1"]);

    openGate();
    await stuck;
    // The commit of p2 asked for another refresh. No write is under way now, so running the turn's
    // zero timer is enough.
    await clock.advanceAsync(0);
    expect(ids(await seen.next())).toEqual(["p1", "p2"]);
    seen.cancel();
  });

  it("drop a result equal to the previous one when asked to", async () => {
    await setUp();
    await db.insert(profileEntries, profile("p1", { active: true }));
    await db.insert(profileEntries, profile("p2"));
    const active = db.selectFirst(profileEntries, { where: sql`active = 1` });
    // Only two rows that both read well can count as equal; null or a failed row on either side is
    // emitted again.
    const seen = emissions(active.watch((a, b) => a !== null && b !== null && a.ok && b.ok && a.value.equals(b.value)));
    await seen.next();
    // The renamed row is in the watched table, so the query does run again, but it still finds p1
    // unchanged and the result is dropped.
    await db.update(profileEntries, { name: "renamed" }, sql`id = ${"p2"}`);
    await settle();
    expect(seen.unread).toEqual([]);
    await db.update(profileEntries, { name: "renamed" }, sql`id = ${"p1"}`);
    const next = await seen.next();
    expect(next?.ok && next.value.name).toBe("renamed");
    seen.cancel();
  });

  it("end with the error when the database cannot be opened", async () => {
    await setUp();
    // Has to come before the first statement, because the version is examined when the file is
    // opened and migrated. The subscription's query then rejects, and the stream passes that error
    // on.
    inspect(env.databasePath, (f) => f.pragma("user_version = -3"));
    const seen = emissions(db.select(profileEntries).watch());
    await expect(seen.next()).rejects.toMatchObject({ message: "Unknown migration from -3" });
  });
});
