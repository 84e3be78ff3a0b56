import { existsSync } from "node:fs";
import { mkdir, symlink } from "node:fs/promises";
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
const freshFile = () => path.join(dirs.documents, `t${++fileNo}.sqlite`);

beforeAll(async () => {
  tmp = await tempDir();
  dirs = appDirectoriesUnder(path.join(tmp.dir, "app"));
  for (const d of [dirs.support, dirs.documents, dirs.temp]) await mkdir(d, { recursive: true });
});
afterEach(() => service?.dispose());
afterAll(() => tmp.remove());

function newService(): NodeSqliteService {
  service = new NodeSqliteService(new NodeFsService(dirs));
  return service;
}

async function openTable(): Promise<number> {
  const h = await newService().open(freshFile());
  await service.run(h, { sql: "CREATE TABLE t (id INTEGER PRIMARY KEY, v, n INTEGER CHECK (n IN (0, 1)))" });
  return h;
}

describe("NodeSqliteService", () => {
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
    expect(await service.query(h, { sql: "SELECT v, typeof(v) AS type FROM t" })).toEqual([{ v: 42, type: "integer" }]);
  });

  it("runs a batch as one transaction: a failing statement undoes the ones before it", async () => {
    const h = await openTable();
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
    expect(results).toEqual([
      { changes: 1, lastInsertRowid: 1 },
      { changes: 1, lastInsertRowid: 1 },
    ]);
  });

  it("completes statements in the order they were sent", async () => {
    const h = await openTable();
    const writes = Array.from({ length: 200 }, (_, i) =>
      service.run(h, { sql: "INSERT INTO t (v) VALUES (?)", params: [i] }),
    );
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
    expect(await service.query(h, { sql: "SELECT count(*) AS n FROM t" })).toEqual([{ n: 0 }]);
  });

  it("refuses a database path outside the application directories and creates nothing", async () => {
    const outside = path.join(tmp.dir, "outside.sqlite");
    await expect(newService().open(outside)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    expect(existsSync(outside)).toBe(false);
  });

  it("refuses a database path that is a link to a file outside not yet there, and creates nothing", async () => {
    const outside = path.join(tmp.dir, "linked-outside.sqlite");
    const link = path.join(dirs.documents, "linked.sqlite");
    await symlink(outside, link);
    await expect(newService().open(link)).rejects.toMatchObject({ kind: "outsideAppDirectories" });
    expect(existsSync(outside)).toBe(false);
  });

  it("answers a file that cannot be opened with a sqlite error", async () => {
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
    await new Promise<void>((resolve) => setImmediate(resolve));
    order.push("event loop turn");
    await slow;
    expect(order).toEqual(["event loop turn", "query"]);
  });
});
