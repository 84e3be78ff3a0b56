/*
 * Drives schema migration on real SQLite files and checks the result in the file as well as
 * through Db. A test calls setUp first, which puts a fresh platform in the shared env and, if
 * asked, an old file on disk; the first statement sent through Db then triggers the migration. The
 * helpers read versions, tables and columns from the file by its path, while env.sent records what
 * the platform was given: a lone statement as an object, a batch as an array. The last test leaves
 * Db out and runs a single step on an executor of its own.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../host/test-support/temp-dir";
import type { SqlStatement } from "../../platform/contract";
import { Db } from "./database";
import { inspect, v1Row, writeOldFile, type OldFile } from "./fixtures/old-schema-files";
import { sqlitePlatform, type SqlitePlatform } from "./fixtures/sqlite-platform";
import { Migrator, schemaSteps, stepByStep } from "./migration";
import { profileEntries } from "./profile-entries";
import { executorOf } from "./sql-executor";
import { selectStatement } from "./table";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
/**
 * Numbers the case directories (case-1, case-2 and so on), so that no test finds a database left
 * by an earlier one.
 */
let n = 0;

beforeAll(async () => {
  tmp = await tempDir();
});
// env is still undefined if the very first setUp fails before assigning it.
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

/**
 * The old file has to be written before the first statement, because that is when the version is
 * read. Without `old` the version reads as 0 and the create path runs.
 */
async function setUp(old?: OldFile): Promise<Db> {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  if (old) writeOldFile(env.databasePath, old);
  return new Db(Db._openConnection(env.platform));
}

const userVersion = () => inspect(env.databasePath, (db) => db.pragma("user_version", { simple: true }));
const tables = () =>
  inspect(env.databasePath, (db) =>
    db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name),
  );
const columns = (table: string) =>
  inspect(env.databasePath, (db) =>
    db
      .prepare(`PRAGMA table_info("${table}")`)
      .all()
      .map((r) => (r as { name: string }).name),
  );
const versionWrites = () => env.sent.flat().flatMap((s) => (/^pragma user_version = \d+$/i.test(s.sql) ? [s.sql] : []));
/**
 * Rows from version 2 on carry a type; a version-1 row has none, as the step to 2 fills it in.
 */
const oldRow = (id: string, name: string, extra: Record<string, string> = {}) => ({
  ...v1Row(id, name),
  type: "remote",
  ...extra,
});

describe("opening the database", () => {
  it("creates a new file with both tables at version 5, on the first statement and not before", async () => {
    const db = await setUp();
    expect(env.sent).toEqual([]);
    expect(await db.select(profileEntries).get()).toEqual([]);
    expect(userVersion()).toBe(5);
    expect(tables()).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(columns("profile_entries")).toEqual(profileEntries.columnList.map((c) => c.name));
    expect(columns("app_proxy_entries")).toEqual(["mode", "pkg_name", "flags"]);
  });

  it("brings a version-1 file with two profiles to version 5, committing each version on the way", async () => {
    const db = await setUp({ version: 1, rows: [v1Row("p1", "First"), v1Row("p2", "Second")] });
    const rows = await db.customQuery(selectStatement(profileEntries));
    // 'remote' comes from the fill expression of the rebuild; the three nulls are columns added or
    // renamed on the way.
    expect(
      rows.map((r) => [r["id"], r["type"], r["populated_headers"], r["profile_override"], r["user_override"]]),
    ).toEqual([
      ["p1", "remote", null, null, null],
      ["p2", "remote", null, null, null],
    ]);
    expect(versionWrites()).toEqual([
      "pragma user_version = 2",
      "pragma user_version = 3",
      "pragma user_version = 4",
      "pragma user_version = 5",
    ]);
    // Each version is written as the last statement of its own step's transaction.
    expect(env.sent.filter(Array.isArray).map((batch) => batch.at(-1)?.sql)).toEqual(versionWrites());
    // geo_asset_entries is created by the step to 3 and dropped by the step to 5, so it must not
    // show here.
    expect(tables()).toEqual(["app_proxy_entries", "profile_entries"]);
    expect(await db.customQuery({ sql: "SELECT count(*) AS n FROM app_proxy_entries" })).toEqual([{ n: 0 }]);
    expect(userVersion()).toBe(5);
    // The upgraded file's columns stand in another order than a new file's; rows still map by name.
    const [first] = await db.select(profileEntries).get();
    // A row that could not be mapped has no true ok, so the comparison fails instead of throwing
    // on a missing value.
    expect(first?.ok && [first.value.name, first.value.type]).toEqual(["First", "remote"]);
  });

  // Each case gives a title, an old file and a check on its one upgraded row and column names. In
  // the version-3 case the step to 4 has no statement but its version write, and the step to 5
  // then renames the existing column with its "x".
  it.each<[string, OldFile, (row: Record<string, unknown>, cols: string[]) => void]>([
    [
      "moves a version-4 value of test_url into profile_override",
      { version: 4, rows: [oldRow("p1", "A", { test_url: '{"log":{}}' })] },
      (row, cols) => {
        expect(row["profile_override"]).toBe('{"log":{}}');
        expect(cols).not.toContain("test_url");
      },
    ],
    [
      "keeps user_override and populated_headers of a version-4 file that has them, values included",
      {
        version: 4,
        extraColumns: [`"user_override" TEXT NULL`, `"populated_headers" TEXT NULL`],
        rows: [oldRow("p1", "A", { user_override: "{}", populated_headers: '{"a":"b"}' })],
      },
      (row, cols) => {
        expect([row["user_override"], row["populated_headers"]]).toEqual(["{}", '{"a":"b"}']);
        // SQLite refuses to add a column that exists, so the step must leave out both ALTER
        // statements here.
        expect(cols.filter((c) => c === "user_override" || c === "populated_headers")).toHaveLength(2);
      },
    ],
    [
      "adds no second test_url to a version-3 file that has one",
      { version: 3, extraColumns: [`"test_url" TEXT NULL`], rows: [oldRow("p1", "A", { test_url: "x" })] },
      (row) => expect(row["profile_override"]).toBe("x"),
    ],
  ])("%s", async (_what, old, check) => {
    const db = await setUp(old);
    const [row] = await db.customQuery(selectStatement(profileEntries));
    check(row!, columns("profile_entries"));
    expect(userVersion()).toBe(5);
  });

  it("opens a file of a later version without changing its tables and marks it 5", async () => {
    const db = await setUp({ version: 7, rows: [oldRow("p1", "A")] });
    // Touches no table; it is sent only to make the database open. From 7 the step loop ends at
    // once (7 < 5 is false), and the version is written separately.
    await db.customQuery({ sql: "SELECT 1" });
    expect(userVersion()).toBe(5);
    expect(tables()).toEqual(["profile_entries"]);
    expect(columns("profile_entries")).not.toContain("populated_headers");
  });

  it("leaves a file whose step fails midway at the previous version, readable, and opens it once repaired", async () => {
    // The step to 5 drops geo_asset_entries first, then finds no test_url to rename.
    const db = await setUp({ version: 4, withoutTestUrl: true, rows: [oldRow("p1", "Kept")] });

    await expect(db.select(profileEntries).get()).rejects.toMatchObject({
      kind: "sqlite",
      message: expect.stringContaining("test_url"),
    });
    // The failed rename undoes the DROP before it in the same batch, so both the version and
    // geo_asset_entries are still there.
    expect(userVersion()).toBe(4);
    expect(tables()).toEqual(["geo_asset_entries", "profile_entries"]);
    expect(inspect(env.databasePath, (f) => f.prepare("SELECT id, name FROM profile_entries").all())).toEqual([
      { id: "p1", name: "Kept" },
    ]);

    // The same Db is used again afterwards: a failed opening is not remembered, and the next
    // statement retries the step from version 4.
    inspect(env.databasePath, (f) => f.exec(`ALTER TABLE "profile_entries" ADD COLUMN "test_url" TEXT NULL`));
    const [row] = await db.select(profileEntries).get();
    expect(row?.ok && row.value.name).toBe("Kept");
    expect(userVersion()).toBe(5);
  });

  it("refuses a version it has no step for", async () => {
    // -1 is neither 0 nor current, so it goes to the upgrade loop, whose first lookup finds no
    // step.
    const db = await setUp({ version: -1 });
    await expect(db.customQuery({ sql: "SELECT 1" })).rejects.toMatchObject({
      name: "ArgumentError",
      message: "Unknown migration from -1",
    });
  });
});

describe("a table rebuild", () => {
  it("turns foreign-key enforcement off around its transaction when it was on", async () => {
    await setUp({ version: 1, rows: [v1Row("p1", "A")] });
    const handle = await env.platform.sqlite.open(env.databasePath);
    const executor = executorOf(env.platform.sqlite, handle);
    // Enforcement is a setting of the connection, so it is switched on through the executor that
    // runs the step.
    await executor.run({ sql: "PRAGMA foreign_keys = ON;" });
    // Forgets the statement above, which would otherwise be counted among the step's writes.
    env.sent.length = 0;

    await stepByStep(schemaSteps)(new Migrator(executor), 1, 2);
    const writes = env.sent.flatMap((s: SqlStatement | SqlStatement[]) =>
      Array.isArray(s) ? ["one batch"] : s.sql.includes("= O") ? [s.sql] : [],
    );
    expect(writes).toEqual(["PRAGMA foreign_keys = OFF;", "one batch", "PRAGMA foreign_keys = ON;"]);
    expect(await executor.query({ sql: "SELECT id, type FROM profile_entries" })).toEqual([
      { id: "p1", type: "remote" },
    ]);
  });
});
