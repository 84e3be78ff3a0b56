/*
 * Runs ProfileDao on a fresh SQLite database per case and checks the rules it keeps over several
 * rows: one active profile, distinct names, literal URL search, the order of the list and what its
 * watches emit. A case first calls setUp, which fills the module variables env, db and dao that
 * the helpers below read. Writes mostly go through the DAO, while results are read with plain SQL
 * or taken from a watch by way of emissions.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../../host/test-support/temp-dir";
import { AppProxyEntriesCompanion, appProxyEntries } from "../../../core/db/app-proxy-entries";
import { Db } from "../../../core/db/database";
import { emissions } from "../../../core/db/fixtures/emissions";
import { sqlitePlatform, type SqlitePlatform } from "../../../core/db/fixtures/sqlite-platform";
import { ProfileEntriesCompanion, type ProfileEntry } from "../../../core/db/profile-entries";
import type { RowResult } from "../../../core/db/table";
import { installRootPrinter } from "../../../core/logger/logger";
import type { LogRecord } from "../../../core/logger/log-record";
import { FakeClock } from "../../../lib/clock";
import { ProfileDao } from "./profile-dao";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
let db: Db;
let dao: ProfileDao;
/**
 * Counts on across the whole file, so the cases get separate directories under the one temporary
 * directory, which is removed at the end.
 */
let n = 0;
/**
 * The DAO gets this same clock and nothing here advances it, so past and future mean the same to
 * the test data and to the DAO.
 */
const clock = new FakeClock(Date.UTC(2026, 5, 1));

beforeAll(async () => {
  tmp = await tempDir();
});
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

async function setUp(): Promise<ProfileDao> {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  db = new Db(Db._openConnection(env.platform));
  dao = new ProfileDao(db, clock);
  return dao;
}

const day = 86_400_000;
/**
 * A negative count gives a time ahead: daysAgo(-30) is 30 days from now.
 */
const daysAgo = (d: number) => new Date(clock.now() - d * day);

/**
 * An inactive remote profile named after its id and updated a day ago. The extra fields are spread
 * last, so they win over these defaults.
 */
function profile(id: string, extra: Partial<ProfileEntriesCompanion> = {}): ProfileEntriesCompanion {
  return ProfileEntriesCompanion.insert({
    id,
    type: "remote",
    active: false,
    name: id,
    url: `https://sub.example.com/${id}`,
    lastUpdate: daysAgo(1),
    ...extra,
  });
}

/**
 * Unwraps a row that has to be there. A missing or unreadable row throws with its reason, so the
 * test stops here and not at a later comparison.
 */
const ok = (r: RowResult<ProfileEntry> | null | undefined): ProfileEntry => {
  if (!r?.ok) throw new Error(`expected a row, got ${r ? r.failure.message : "none"}`);
  return r.value;
};
/**
 * Reads the table without the DAO, in rowid order, which is the order of insertion here. SQLite
 * hands the active flag back as 0 or 1, hence the comparison with 1 in activeIds.
 */
const rows = async () => await db.customQuery({ sql: "SELECT id, name, active FROM profile_entries ORDER BY rowid" });
const activeIds = async () => (await rows()).filter((r) => r["active"] === 1).map((r) => r["id"]);
const settle = () => db.whenIdle();

describe("keeping one active profile", () => {
  it("leaves exactly one active row, the new one, after inserting an active profile", async () => {
    await setUp();
    await dao.insert(profile("a", { active: true }));
    await dao.insert(profile("b", { active: true }));
    expect(await activeIds()).toEqual(["b"]);
    // Inserting an inactive profile must not take the flag from the current one.
    await dao.insert(profile("c"));
    expect(await activeIds()).toEqual(["b"]);
  });

  it("edits: an active companion clears the others, an inactive one clears only its own row", async () => {
    await setUp();
    await dao.insert(profile("a", { active: true }));
    await dao.insert(profile("b"));
    await dao.edit("b", { active: true });
    expect(await activeIds()).toEqual(["b"]);
    // "a" is inactive already. If this edit cleared the flag in other rows as well, "b" would lose
    // it and no profile would be active.
    await dao.edit("a", { active: false, name: "renamed" });
    expect(await activeIds()).toEqual(["b"]);
    expect((await rows())[0]).toMatchObject({ id: "a", name: "renamed" });
  });

  it.each<[string, string[], string, string[]]>([
    ["deleting the active row activates the first remaining one", ["a", "b", "c"], "b", ["a"]],
    ["deleting an inactive row activates nothing", ["a", "b"], "a", ["b"]],
    ["deleting the last row leaves an empty table", ["a"], "a", []],
  ])("%s", async (_what, ids, deleted, expectedActive) => {
    await setUp();
    // Makes "b" the active row, or the only row when there is just one. Deleting "b" therefore
    // hits the active row, and deleting "a" out of two hits an inactive one.
    for (const id of ids) await dao.insert(profile(id, { active: id === "b" || ids.length === 1 }));
    await dao.deleteById(deleted);
    expect(await activeIds()).toEqual(expectedActive);
    expect((await rows()).map((r) => r["id"])).toEqual(ids.filter((id) => id !== deleted));
  });

  it("reads the deleted row's own flag, so a stale idea of it cannot make two rows active", async () => {
    await setUp();
    await dao.insert(profile("a", { active: true }));
    await dao.insert(profile("b"));
    await dao.insert(profile("c"));
    // A caller that saw "a" active a moment ago deletes it after "c" took over: handing the flag
    // to the first remaining row ("b") would leave two active rows.
    await dao.edit("c", { active: true });
    await dao.deleteById("a");
    expect(await activeIds()).toEqual(["c"]);
  });

  it("writes nothing for an unknown id and logs that the profile is gone", async () => {
    await setUp();
    await dao.insert(profile("a"));
    const logged: LogRecord[] = [];
    // The printer receives records of all loggers at all levels, so the expectation below filters
    // by the DAO's logger name.
    installRootPrinter({ onLog: (r) => logged.push(r) }, "all");
    await dao.edit("ghost", { active: true, name: "X" });
    expect(logged.filter((r) => r.loggerName === "ProfileDao").map((r) => [r.level, r.message])).toEqual([
      ["info", "profile with id : [ghost] deleted"],
    ]);
    expect(await rows()).toEqual([{ id: "a", name: "a", active: 0 }]);
  });
});

describe("unique names", () => {
  it("appends one digit from 0 to 8 to a taken name", async () => {
    await setUp();
    await dao.insert(profile("a", { name: "Work" }));
    await dao.insert(profile("b", { name: "Work" }));
    const names = (await rows()).map((r) => r["name"]);
    expect(names[0]).toBe("Work");
    // Fixes only the form of the new name; which of the nine digits is picked stays open.
    expect(names[1]).toMatch(/^Work[0-8]$/);
  });

  it("keeps appending while the longer name is taken too", async () => {
    await setUp();
    // "Work" and "Work0" to "Work8" make ten names, so no name with a single digit is free and a
    // second digit has to follow.
    const taken = ["Work", ...Array.from({ length: 9 }, (_, d) => `Work${d}`)];
    // Written through the database and not the DAO, so the names are stored exactly as listed.
    for (const [i, name] of taken.entries()) await db.insert(db.profileEntries, profile(`t${i}`, { name }));
    await dao.insert(profile("new", { name: "Work" }));
    const stored = (await rows()).find((r) => r["id"] === "new")?.["name"];
    expect(stored).toMatch(/^Work[0-8][0-8]$/);
    // Ten taken names and the new one have to give 11 distinct names.
    expect(new Set((await rows()).map((r) => r["name"])).size).toBe(taken.length + 1);
  });

  it("refuses an empty name and writes nothing", async () => {
    await setUp();
    await expect(dao.insert(profile("a", { name: "" }))).rejects.toMatchObject({
      column: "name",
      reason: "Must at least be 1 characters long.",
    });
    expect(await rows()).toEqual([]);
  });
});

describe("getByUrl", () => {
  // "axb" comes first: a pattern match of "a_b" would find it before the literal "a_b".
  const stored = [
    "https://sub.example.com/axb/token",
    "https://sub.example.com/a_b/token?flag=1",
    "https://sub.example.com/100%25/x",
    "https://sub.example.com/100/x",
  ];

  // The search text has to be found as it stands. Read as an SQL LIKE pattern, "/ax_/" would match
  // "/axb/" and "/1%/x" would match "/100/x", so both of these cases expect no row.
  it.each<[string, string, string | null]>([
    ["the URL with a query appended", "https://sub.example.com/a_b/token", stored[1]!],
    ["a literal underscore, not any character", "/a_b/", stored[1]!],
    ["no row where an underscore would stand for another character", "/ax_/", null],
    ["a literal percent sign, not any text", "/100%25", stored[2]!],
    ["no row where a percent sign would stand for any text", "/1%/x", null],
    ["no row that differs in letter case", "HTTPS://SUB.EXAMPLE.COM/AXB", null],
  ])("finds %s", async (_what, given, expected) => {
    await setUp();
    // Keeps the order of the stored array, which puts the "axb" decoy ahead of the literal match.
    for (const [i, url] of stored.entries()) await dao.insert(profile(`p${i}`, { url }));
    const found = await dao.getByUrl(given);
    expect(found === null ? null : ok(found).url).toBe(expected);
  });

  it("finds by exact name only", async () => {
    await setUp();
    await dao.insert(profile("a", { name: "Work" }));
    expect(ok(await dao.getByName("Work")).id).toBe("a");
    expect(await dao.getByName("work")).toBeNull();
  });
});

describe("watchAll", () => {
  // Takes the first emission of an ascending watch and cancels it, so no subscription stays open
  // after the comparison.
  const order = async () => {
    const seen = emissions(dao.watchAll("lastUpdate", "ascending"));
    const list = await seen.next();
    seen.cancel();
    return list.map((r) => ok(r).id);
  };

  it("puts the active profile first, then usable ones, then used-up ones", async () => {
    await setUp();
    await dao.insert(profile("A", { active: true }));
    // 60 + 40 uses up the total of 100, so "B" goes last although it expires only in 30 days. All
    // three profiles share one update time, which leaves the active flag and the quota to decide
    // the order.
    await dao.insert(profile("B", { upload: 60n, download: 40n, total: 100n, expire: daysAgo(-30) }));
    await dao.insert(profile("C"));
    expect(await order()).toEqual(["A", "C", "B"]);
  });

  // The quota counts only when upload, download and a total above 0 are all known: 500 down
  // against a total of 100 is still usable without an upload figure. With all three, 49 + 50 = 99
  // stays below 100 and is usable, while 50 + 50 reaches it and is not.
  it.each<[string, Partial<ProfileEntriesCompanion>, boolean]>([
    ["a total of 0", { upload: 5n, download: 5n, total: 0n }, true],
    ["no upload", { download: 500n, total: 100n }, true],
    ["no total", { upload: 500n, download: 500n }, true],
    ["traffic just below the quota", { upload: 49n, download: 50n, total: 100n }, true],
    ["an expiry in the future", { expire: daysAgo(-1) }, true],
    ["an expiry in the past", { expire: daysAgo(1) }, false],
    ["the quota reached", { upload: 50n, download: 50n, total: 100n }, false],
  ])("counts a profile with %s as usable: %s", async (_what, quota, usable) => {
    await setUp();
    // "old" would come first by its update time; only being unusable moves it behind "new".
    await dao.insert(profile("old", { lastUpdate: daysAgo(10), ...quota }));
    await dao.insert(profile("new", { lastUpdate: daysAgo(1) }));
    expect(await order()).toEqual(usable ? ["old", "new"] : ["new", "old"]);
  });

  it("orders usable inactive profiles by last update in the asked direction", async () => {
    await setUp();
    // Inserted as mid, oldest, newest, which matches neither direction, so the order of insertion
    // cannot pass for sorting.
    await dao.insert(profile("mid", { lastUpdate: daysAgo(5) }));
    await dao.insert(profile("oldest", { lastUpdate: daysAgo(9) }));
    await dao.insert(profile("newest", { lastUpdate: daysAgo(1) }));
    expect(await order()).toEqual(["oldest", "mid", "newest"]);
    const seen = emissions(dao.watchAll("lastUpdate", "descending"));
    expect((await seen.next()).map((r) => ok(r).id)).toEqual(["newest", "mid", "oldest"]);
    seen.cancel();
  });

  it("re-emits after a write to the profiles, and not after a write to another table", async () => {
    await setUp();
    await dao.insert(profile("a"));
    const seen = emissions(dao.watchAll("lastUpdate", "ascending"));
    expect((await seen.next()).map((r) => ok(r).id)).toEqual(["a"]);

    await db.insert(appProxyEntries, AppProxyEntriesCompanion.insert({ mode: "include", pkgName: "org.a" }));
    // That nothing was emitted can be told only after the database has finished its pending work.
    await settle();
    expect(seen.unread).toEqual([]);

    await dao.insert(profile("b", { active: true }));
    expect((await seen.next()).map((r) => ok(r).id)).toEqual(["b", "a"]);
    seen.cancel();
  });

  it("reports a row with a damaged type as that row's failure and still lists the others", async () => {
    await setUp();
    await dao.insert(profile("good"));
    // Plain SQL puts in a type that the row mapping cannot read.
    await db.customQuery({
      sql: `INSERT INTO profile_entries (id, type, active, name, last_update) VALUES ('bad', 'cloud', 0, 'Bad', ?)`,
      params: ["2026-01-01T00:00:00.000Z"],
    });
    const seen = emissions(dao.watchAll("lastUpdate", "ascending"));
    const list = await seen.next();
    // The failure carries the id of its row. The damaged row has the older update time, so
    // ascending order lists it first, in its normal place.
    expect(list.map((r) => (r.ok ? r.value.id : `failed: ${r.failure.key}`))).toEqual(["failed: bad", "good"]);
    seen.cancel();
  });
});

describe("watchActiveProfile", () => {
  it("emits the active row, none when there is none, and nothing for changes that leave it equal", async () => {
    await setUp();
    await dao.insert(profile("a"));
    const seen = emissions(dao.watchActiveProfile());
    expect(await seen.next()).toBeNull();

    await dao.edit("a", { active: true });
    expect(ok(await seen.next()).id).toBe("a");

    // Both writes touch the profile table but leave the active row "a" as it was, so the watch has
    // to stay silent.
    await dao.insert(profile("b"));
    await dao.edit("b", { name: "other" });
    await settle();
    expect(seen.unread).toEqual([]);

    // Deleting the active row passes the flag to "b". The next emission has to be "b" at once: a
    // null in between would make ok throw.
    await dao.deleteById("a");
    expect(ok(await seen.next()).id).toBe("b");
    seen.cancel();
  });
});
