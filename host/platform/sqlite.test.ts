/*
 * Exercises the SQLite service against real worker threads and real files in a temporary
 * directory, from binding values to setting a damaged file aside. The directories are made once,
 * while each test puts a service of its own into the shared `service` variable, which is disposed
 * when the test ends. `freshFile` never gives the same name twice, so rows do not carry over
 * between tests. Many tests start from `openTable`, which yields a handle on an empty table `t`,
 * then look both at the answer to a call and at what the database or the disk holds afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { mkdir, readdir, symlink } from "node:fs/promises";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { SqlValue } from "../../src/platform/contract";
import { appDirectoriesUnder } from "./directories";
import { NodeFsService } from "./fs";
import { NodeSqliteService } from "./sqlite";
import { tempDir } from "../test-support/temp-dir";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let dirs: ReturnType<typeof appDirectoriesUnder>;
let service: NodeSqliteService;
let fileNo = 0;
/**
 * The counter goes up before use, so the names run t1.sqlite, t2.sqlite and so on. They lie under
 * `documents` because the service refuses a path outside the application directories.
 */
const freshFile = () => path.join(dirs.documents, `t${++fileNo}.sqlite`);

beforeAll(async () => {
  tmp = await tempDir();
  dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  // SQLite creates a missing database file but not a missing directory, so the directories must
  // exist before the first open.
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
});
// The returned promise makes the runner wait until the workers have exited. `?.` covers the case
// where no test has assigned a service yet.
afterEach(() => service?.dispose());
afterAll(() => tmp.remove());

/**
 * Keeps the service in the shared variable, where the hook above finds it to dispose. A second
 * call within one test would leave the first service without that.
 */
function newService(): NodeSqliteService {
  service = new NodeSqliteService(new NodeFsService(dirs));
  return service;
}

/**
 * Column `v` has no declared type, so SQLite stores a value as it was bound instead of converting
 * it. The CHECK on `n` gives the tests a statement that is valid SQL and fails only when it runs;
 * a row that leaves `n` null passes it.
 */
async function openTable(): Promise<number> {
  const h = await newService().open(freshFile());
  await service.run(h, { sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, v, n INTEGER CHECK (n IN (0, 1)))" });
  return h;
}

describe("NodeSqliteService", () => {
  // The integers sit at the edges: 9_007_199_254_740_993 is 2^53 + 1, the first whole number a
  // double cannot hold, so it has to come back as a bigint, while MAX_SAFE_INTEGER comes back as a
  // number.
  it.each<[string, SqlValue]>([
    ["null", null],
    ["a text", "zentrik ✓"],
    ["a real number", 2.5],
    ["a safe integer", Number.MAX_SAFE_INTEGER],
    ["a 64-bit integer beyond the safe range", 9_007_199_254_740_993n],
    ["the smallest 64-bit integer", -(2n ** 63n)],
    ["bytes", new Uint8Array([0, 1, 254, 255])],
  ])("binds and reads back %s unchanged", async (_what, value) => {
    const h = await openTable();
    await service.run(h, { sql: "INSERT INTO t (v) VALUES (?)", params: [value] });
    const [row] = await service.query(h, { sql: "SELECT v FROM t" });
    expect(row).toEqual({ v: value });
  });

  it("reads a bigint that fits a number as a number", async () => {
    const h = await openTable();
    await service.run(h, { sql: "INSERT INTO t (v) VALUES (?)", params: [42n] });
    // The reading side picks the JavaScript type by size, so 42n returns as 42. `typeof(v)` is
    // SQLite's own function and shows that an integer was stored, not a real.
    expect(await service.query(h, { sql: "SELECT v, typeof(v) AS type FROM t" })).toEqual([{ v: 42, type: "integer" }]);
  });

  it("runs a batch as one transaction: a failing statement undoes the ones before it", async () => {
    const h = await openTable();
    // The first insert satisfies the CHECK; the second breaks it with n = 7, after the first has
    // already run inside the transaction.
    const failing = service.batch(h, [
      { sql: "INSERT INTO t (v, n) VALUES (?, ?)", params: ["kept?", 1] },
      { sql: "INSERT INTO t (v, n) VALUES (?, ?)", params: ["bad", 7] },
    ]);
    await expect(failing).rejects.toMatchObject({ kind: "sqlite", causeText: "SQLITE_CONSTRAINT_CHECK" });
    expect(await service.query(h, { sql: "SELECT * FROM t" })).toEqual([]);

    const results = await service.batch(h, [
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["a"] },
      { sql: "UPDATE t SET n = 1 WHERE v = ?", params: ["a"] },
    ]);
    // The rowid is 1 because the undone insert left the table empty. The UPDATE reports 1 as well:
    // SQLite keeps the last inserted rowid of the connection, and an update does not change it.
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 1 },
    ]);
  });

  it("completes statements in the order they were sent", async () => {
    const h = await openTable();
    // None of the 200 calls is awaited here. The service posts each to the worker synchronously,
    // so call order is the order of arrival.
    const writes = Array.from({ length: 200 }, (_, i) =>
      service.run(h, { sql: "INSERT INTO t (v) VALUES (?)", params: [i] }),
    );
    // Posted before any write has been answered, yet it must see them all: 200 rows, the last with
    // v = 199 since `i` starts at 0.
    const read = service.query(h, { sql: "SELECT count(*) AS n, max(v) AS last FROM t" });
    await Promise.all(writes);
    expect(await read).toEqual([{ n: 200, last: 199 }]);
  });

  it.each<[string, unknown, string]>([
    ["a boolean", [true], "invalidArgument"],
    ["undefined", [undefined], "invalidArgument"],
    ["a date", [new Date(0)], "invalidArgument"],
    ["params that are no list", "1", "invalidArgument"],
  ])("refuses %s as a parameter before it reaches SQLite", async (_what, params, kind) => {
    const h = await openTable();
    // `as never` gets the wrong types past the compiler, as a page without type checks could send
    // them. The kind tells who refused: the service's own check answers "invalidArgument",
    // SQLite's errors carry "sqlite".
    await expect(service.run(h, { sql: "INSERT INTO t (v) VALUES (?)", params } as never)).rejects.toMatchObject({
      kind,
    });
  });

  it.each([
    ["two statements in one text", "INSERT INTO t (v) VALUES (1); DROP TABLE t"],
    ["a missing table", "SELECT * FROM nowhere"],
    ["a syntax error", "SELEKT 1"],
  ])("answers %s with a sqlite error and keeps the connection usable", async (_what, sql) => {
    const h = await openTable();
    await expect(service.query(h, { sql })).rejects.toMatchObject({ kind: "sqlite" });
    // For the two-statement text this also proves that neither half ran: the table still exists,
    // and it has no row.
    expect(await service.query(h, { sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 0 }]);
  });

  it("refuses a database path outside the application directories and creates nothing", async () => {
    // `tmp.dir` is the parent of the `app` directory, so this path is one level too high.
    const outside = path.join(tmp.dir, "outside.sqlite");
    await expect(newService().open(outside)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    // Opening a missing file would normally create it, so its absence shows that the refusal came
    // first.
    expect(existsSync(outside)).toBe(false);
  });

  it("refuses a database path that is a link to a file outside not yet there, and creates nothing", async () => {
    const outside = path.join(tmp.dir, "linked-outside.sqlite");
    const link = path.join(dirs.documents, "linked.sqlite");
    // The link itself lies inside `documents`, and its target does not exist. Only following the
    // link reveals that SQLite would create a file outside.
    await symlink(outside, link);
    await expect(newService().open(link)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    expect(existsSync(outside)).toBe(false);
  });

  it("answers a file that cannot be opened with a sqlite error", async () => {
    // This path is inside the application directories, so it passes the confinement and fails at
    // the opening itself, because its directory is missing.
    await expect(newService().open(path.join(dirs.documents, "missing-dir", "x.sqlite"))).rejects.toMatchObject({
      kind: "sqlite",
    });
  });

  it("shares one connection per file between handles and closes it with the last one", async () => {
    const file = freshFile();
    const s = newService();
    const a = await s.open(file);
    const b = await s.open(file);
    await s.run(a, { sql: "CREATE TABLE t (v)" });
    await s.close(a);
    await s.run(b, { sql: "INSERT INTO t VALUES (1)" });
    // Handle `a` is forgotten although the connection lives on for `b`, so the answer is the one
    // for an unknown handle.
    await expect(s.query(a, { sql: "SELECT 1" })).rejects.toMatchObject({ kind: "invalidArgument" });
    await s.close(b);
    // Closed for real: no write-ahead log is left behind and another program sees the committed row.
    expect(existsSync(`${file}-wal`)).toBe(false);
    const other = new Database(file, { readonly: true });
    expect(other.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 1 });
    other.close();
  });

  it("keeps the caller's event loop free while a statement runs", async () => {
    const h = await newService().open(freshFile());
    const order: string[] = [];
    const slow = service
      .query(h, {
        sql: "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT sum(x) AS s FROM c",
      })
      .then(() => order.push("query"));
    // One turn of the event loop. Had the query blocked this thread, its promise would have
    // settled first and "query" would lead the list; three million rows keep the worker busy well
    // beyond one turn.
    await new Promise<void>((resolve) => setImmediate(resolve));
    order.push("event loop turn");
    await slow;
    expect(order).toEqual(["event loop turn", "query"]);
  });
});

describe("NodeSqliteService and files other than the open database", () => {
  let elsewhere: string;
  beforeAll(async () => {
    elsewhere = path.join(tmp.dir, "elsewhere");
    await mkdir(elsewhere);
  });
  // Runs after each test of this group, so every refusal is also checked for having written
  // nothing to the directory.
  afterEach(async () => expect(await readdir(elsewhere)).toEqual([]));

  // The statements are functions of the directory because this table is built while tests are
  // collected, before `beforeAll` has given `elsewhere` a value.
  it.each<[string, (dir: string) => string, RegExp]>([
    ["ATTACH", (o) => `ATTACH DATABASE '${o}/a.db' AS a`, /ATTACH is not allowed/],
    ["ATTACH behind comments", (o) => `/* first */ -- then\n attach '${o}/a.db' as a`, /ATTACH is not allowed/],
    ["ATTACH behind an empty statement", (o) => `; ATTACH '${o}/a.db' AS a`, /ATTACH is not allowed/],
    ["DETACH", () => "DETACH DATABASE main", /DETACH is not allowed/],
    ["VACUUM INTO", (o) => `VACUUM INTO '${o}/copy.db'`, /VACUUM INTO is not allowed/],
    ["VACUUM of a schema INTO", (o) => `vacuum main into '${o}/copy.db'`, /VACUUM INTO is not allowed/],
    ["the directory for temporary files", (o) => `PRAGMA temp_store_directory = '${o}'`, /temp_store_directory/],
    ["that pragma's name quoted", (o) => `PRAGMA "temp_store_directory" = '${o}'`, /temp_store_directory/],
    ["that pragma's name as a string", (o) => `pragma main.'TEMP_STORE_DIRECTORY' = '${o}'`, /temp_store_directory/],
    ["a change of the journal", () => "PRAGMA journal_mode = DELETE", /journal_mode can be read but not set/],
  ])("refuses %s before it reaches SQLite", async (_what, sql, message) => {
    const h = await openTable();
    await expect(service.run(h, { sql: sql(elsewhere) })).rejects.toMatchObject({
      kind: "sqlite",
      causeText: "SQLITE_AUTH",
      message: expect.stringMatching(message),
    });
    // A single entry means that only the main database is there, with nothing attached, and that
    // the connection still answers.
    expect(await service.query(h, { sql: "SELECT count(*) AS n FROM pragma_database_list" })).toEqual([{ n: 1 }]);
  });

  it("refuses a whole batch when one of its statements would reach another file: none of it runs", async () => {
    const h = await openTable();
    const batch = service.batch(h, [
      { sql: "INSERT INTO t (v) VALUES (?)", params: ["before"] },
      { sql: `ATTACH '${elsewhere}/b.db' AS b` },
    ]);
    // The number counts from 1. All statements are checked before the batch is posted, so here the
    // first insert is never sent, rather than run and undone.
    await expect(batch).rejects.toMatchObject({
      kind: "sqlite",
      message: expect.stringMatching(/^batch statement 2:/),
    });
    expect(await service.query(h, { sql: "SELECT * FROM t" })).toEqual([]);
  });

  // The expected messages are SQLite's own. `load_extension` is built in but switched off by
  // default, while `readfile` and `writefile` belong to the sqlite3 command-line shell, not to the
  // library.
  it.each([
    ["load_extension", (o: string) => `SELECT load_extension('${o}/ext.so')`, /not authorized/],
    ["readfile", () => "SELECT readfile('/etc/passwd')", /no such function/],
    ["writefile", (o: string) => `SELECT writefile('${o}/w.txt', 'x')`, /no such function/],
  ])("has no working %s", async (_name, sql, message) => {
    const h = await openTable();
    await expect(service.query(h, { sql: sql(elsewhere) })).rejects.toMatchObject({
      kind: "sqlite",
      message: expect.stringMatching(message),
    });
  });

  it.each([
    "PRAGMA user_version;",
    "pragma user_version = 5",
    'PRAGMA table_info("t");',
    "PRAGMA foreign_keys = OFF;",
    "PRAGMA foreign_keys;",
    "SELECT * FROM pragma_table_info('t')",
    "VACUUM",
    "INSERT INTO t (v) VALUES ('ATTACH ''x.db'' AS x; VACUUM INTO ''y.db''')",
    'SELECT 1 AS "attach" -- ATTACH',
  ])("still runs %s", async (sql) => {
    const h = await openTable();
    // A statement that returns no rows, such as VACUUM, still answers a query with a list, so only
    // the type is compared.
    await expect(service.query(h, { sql })).resolves.toBeInstanceOf(Array);
  });
});

describe("NodeSqliteService and a damaged database file", () => {
  /** A database whose pages no longer agree with each other: SQLite opens it, its quick check does not pass. */
  function brokenPages(file: string): void {
    const db = new Database(file);
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE INDEX tv ON t(v)");
    const insert = db.prepare("INSERT INTO t (v) VALUES (?)");
    // One transaction around the inserts spares a commit for each of the 2000 rows, which are
    // enough to spread table and index over several pages.
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run(`row ${i}`);
    })();
    db.close();
    const bytes = readFileSync(file);
    // The SQLite header stores the page size as a big-endian 16-bit number at offset 16.
    const pageSize = bytes.readUInt16BE(16);
    // Overwrites part of the third page: with 4096-byte pages, bytes 8200 to 8391. The first page
    // with the header stays intact, so the file still opens and only a check of its contents
    // notices.
    bytes.fill(0xff, 2 * pageSize + 8, 2 * pageSize + 200);
    writeFileSync(file, bytes);
  }

  it.each<[string, (file: string) => void]>([
    ["a text file", (file) => writeFileSync(file, "not a database at all\n".repeat(200))],
    ["a file whose pages were overwritten", brokenPages],
    [
      "a file that begins like a database and then is noise",
      (file) => writeFileSync(file, Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(8192, 0x5a)])),
    ],
  ])("keeps %s aside under a name of its own and opens a new database", async (_what, damage) => {
    const file = freshFile();
    damage(file);
    // The log has to move along with its database; left behind, it would lie beside the new file
    // under the name SQLite looks for.
    writeFileSync(`${file}-wal`, "a log of the damaged file");
    const before = readFileSync(file);
    const keptAs: string[] = [];
    service = new NodeSqliteService(new NodeFsService(dirs), { setAside: (name) => keptAs.push(name) });
    const h = await service.open(file);
    await service.run(h, { sql: "CREATE TABLE fresh (v)" });
    // Only the new table is listed, so nothing of the damaged file was carried over.
    expect(await service.query(h, { sql: "SELECT name FROM sqlite_master" })).toEqual([{ name: "fresh" }]);

    expect(keptAs).toHaveLength(1);
    // The pattern has no end anchor: it fixes the original name, the marker and the date up to the
    // `T`, and leaves the rest open.
    expect(path.basename(keptAs[0]!)).toMatch(new RegExp(`^${path.basename(file)}\\.damaged-\\d{4}-\\d\\d-\\d\\dT`));
    expect(readFileSync(keptAs[0]!)).toEqual(before);
    expect(readFileSync(`${keptAs[0]}-wal`, "utf8")).toBe("a log of the damaged file");
    // Told once: a second handle on the open file finds nothing to set aside.
    await service.open(file);
    expect(keptAs).toHaveLength(1);
  });

  it("leaves a sound database where it is, with its rows", async () => {
    const file = freshFile();
    // Made with the driver directly, so the service meets a file it did not create.
    const db = new Database(file);
    db.exec("CREATE TABLE t (v); INSERT INTO t VALUES ('kept')");
    db.close();
    const keptAs: string[] = [];
    service = new NodeSqliteService(new NodeFsService(dirs), { setAside: (name) => keptAs.push(name) });
    const h = await service.open(file);
    expect(await service.query(h, { sql: "SELECT v FROM t" })).toEqual([{ v: "kept" }]);
    expect(keptAs).toEqual([]);
  });
});
