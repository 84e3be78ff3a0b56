/**
 * The thread that owns one SQLite connection. better-sqlite3 is synchronous, so it runs here and
 * not on the shell's event loop, where a slow statement would stall the bridge and every other
 * service.
 *
 * Plain JavaScript on purpose: Node 20 starts a worker without the TypeScript loader of the
 * thread that created it (neither tsx nor vitest hands its loader on), so a `.ts` worker would
 * only run behind a loader registered by hand; this file runs as it is everywhere.
 *
 * A file that is not a database, or fails SQLite's quick check, is damaged: it is kept aside (with
 * its write-ahead log and shared-memory files) under "<name>.damaged-<time>" and a new database is
 * made in its place, so the app starts again instead of failing at every start on a file nobody
 * named. Anything else that keeps the file from opening (no access, a full disk) fails the open.
 *
 * Messages in: { id, op: "run" | "query" | "batch", statement | statements } and { op: "close" }.
 * Messages out: { type: "ready", setAside? } or { type: "openFailed", error } once, then
 * { id, ok: true, value } or { id, ok: false, error } per request, in the order received.
 */
import { existsSync, renameSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
/** Prepared statements kept per connection; the client uses a few dozen distinct texts. */
const STATEMENT_CACHE_SIZE = 256;

/** @param {unknown} e */
function errorData(e) {
  const message = e instanceof Error ? e.message : String(e);
  const code = typeof e === "object" && e !== null && typeof e.code === "string" ? e.code : undefined;
  // Misuse (a bad parameter count, two statements in one text) has no SQLite code, only a JS error type.
  return { kind: "sqlite", message, cause: code ?? (e instanceof Error ? e.name : "Error") };
}

/**
 * Integers are read as 64-bit values; those a JS number holds exactly cross as numbers, the rest
 * as bigint, so no value is rounded on its way to the page.
 * @param {unknown} v
 */
function toPage(v) {
  return typeof v === "bigint" && v >= MIN_SAFE && v <= MAX_SAFE ? Number(v) : v;
}

/** @param {Record<string, unknown>} row */
function rowToPage(row) {
  for (const key of Object.keys(row)) row[key] = toPage(row[key]);
  return row;
}

/** @param {unknown} e */
const isDamage = (e) =>
  typeof e === "object" && e !== null && typeof e.code === "string" && /^SQLITE_(NOTADB|CORRUPT)/.test(e.code);

/**
 * "ok", or what SQLite found wrong with the file. Read only, on a connection of its own: a damaged
 * file and its log stay as they were found, and the check's temporary schema never reaches the
 * app's connection.
 * @param {string} path
 * @returns {string}
 */
function verdictOn(path) {
  if (!existsSync(path)) return "ok";
  const checking = new Database(path, { readonly: true, fileMustExist: true });
  let verdict;
  try {
    // One row "ok", or up to a hundred rows that each name a fault.
    verdict = checking
      .pragma("quick_check", { simple: false })
      .map((r) => Object.values(r)[0])
      .join("; ");
  } catch (e) {
    if (!isDamage(e)) throw e;
    verdict = e.message;
  } finally {
    checking.close();
  }
  return verdict;
}

/** @param {string} path @returns {string} the name the damaged file is kept under */
function setAside(path) {
  const aside = `${path}.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
  renameSync(path, aside);
  // The log and the shared memory go with it, named as SQLite looks for them beside it.
  for (const suffix of ["-wal", "-shm"]) if (existsSync(path + suffix)) renameSync(path + suffix, aside + suffix);
  return aside;
}

let db;
let keptAside;
try {
  if (verdictOn(workerData.path) !== "ok") keptAside = setAside(workerData.path);
  db = new Database(workerData.path);
  db.defaultSafeIntegers(true);
  // Without a write-ahead log every commit waits for the disk twice; a profile list refresh
  // after each of a thousand writes would then be bound by fsync, not by SQLite.
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma(`busy_timeout = ${Math.max(0, Math.trunc(Number(workerData.busyTimeoutMs) || 0))}`);
} catch (e) {
  parentPort.postMessage({ type: "openFailed", error: errorData(e) });
  db = undefined;
}

/** @type {Map<string, import("better-sqlite3").Statement>} */
const statements = new Map();

/** @param {string} sql */
function prepare(sql) {
  let statement = statements.get(sql);
  if (statement) {
    // Re-inserting keeps the map in least-recently-used order.
    statements.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value);
  }
  statements.set(sql, statement);
  return statement;
}

/** @param {{ sql: string, params?: unknown[] }} s */
function run(s) {
  const result = prepare(s.sql).run(...(s.params ?? []));
  return { changes: result.changes, lastInsertRowid: toPage(result.lastInsertRowid) };
}

/** @param {{ sql: string, params?: unknown[] }} s */
function query(s) {
  const statement = prepare(s.sql);
  if (!statement.reader) {
    statement.run(...(s.params ?? []));
    return [];
  }
  return statement.all(...(s.params ?? [])).map(rowToPage);
}

const batch = (list) => db.transaction(() => list.map(run))();

if (db) {
  parentPort.on("message", (message) => {
    if (message.op === "close") {
      try {
        db.close();
      } finally {
        parentPort.close();
      }
      return;
    }
    try {
      let value;
      if (message.op === "run") value = run(message.statement);
      else if (message.op === "query") value = query(message.statement);
      else value = batch(message.statements);
      parentPort.postMessage({ id: message.id, ok: true, value });
    } catch (e) {
      parentPort.postMessage({ id: message.id, ok: false, error: errorData(e) });
    }
  });
  parentPort.postMessage(keptAside === undefined ? { type: "ready" } : { type: "ready", setAside: keptAside });
}
