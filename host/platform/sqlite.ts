/**
 * SQLite for the page: one worker thread per database file (see `sqlite-worker.mjs`), statements
 * with bound parameters only, a batch as one transaction. No statement reaches a file other than
 * the database opened (see `sql-guard.ts`).
 *
 * A transaction never stays open between two calls: the page cannot begin one and go away
 * (a reload, a crash) while it holds the connection. Whatever has to read and write atomically
 * is written as statements of one batch.
 *
 * Handles opened on the same file share its connection, so a page that reloads without closing
 * its handle costs a number, not a thread; the connection closes with its last handle.
 *
 * A damaged file is set aside at open and a new database made in its place (see the worker).
 */
import { Worker } from "node:worker_threads";
import type { SqlRunResult, SqlStatement, SqlValue, SqliteService } from "../../src/platform/contract";
import { PlatformError, type PlatformErrorData } from "../../src/platform/errors";
import { invalidArgument } from "./errors";
import type { NodeFsService } from "./fs";
import { sqlRefusal } from "./sql-guard";

export interface NodeSqliteOptions {
  /** How long a statement waits for a lock held by another connection to the same file (default 5 s). */
  busyTimeoutMs?: number;
  /** Told the name a damaged database was kept under when it was opened (see `sqlite-worker.mjs`). */
  setAside?: (keptAs: string) => void;
}

type Request =
  | { op: "run"; statement: SqlStatement }
  | { op: "query"; statement: SqlStatement }
  | { op: "batch"; statements: SqlStatement[] };

type WorkerMessage =
  | { type: "ready"; setAside?: string }
  | { type: "openFailed"; error: PlatformErrorData }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: PlatformErrorData };

interface Pending {
  resolve(value: unknown): void;
  reject(error: PlatformError): void;
}

const workerUrl = new URL("./sqlite-worker.mjs", import.meta.url);

function sqliteError(message: string, cause?: string): PlatformError {
  return new PlatformError({ kind: "sqlite", message, ...(cause ? { cause } : {}) });
}

function checkStatement(s: unknown, where: string): SqlStatement {
  if (typeof s !== "object" || s === null) throw invalidArgument(`${where}: a statement is required`);
  const { sql, params } = s as { sql?: unknown; params?: unknown };
  if (typeof sql !== "string" || sql.trim().length === 0) throw invalidArgument(`${where}: the SQL text is missing`);
  const refused = sqlRefusal(sql);
  // The code an authorizer's refusal carries in SQLite.
  if (refused) throw sqliteError(`${where}: ${refused}`, "SQLITE_AUTH");
  if (params === undefined || params === null) return { sql };
  if (!Array.isArray(params)) throw invalidArgument(`${where}: params must be a list`);
  params.forEach((p: unknown, i) => {
    const ok =
      p === null ||
      typeof p === "string" ||
      typeof p === "bigint" ||
      (typeof p === "number" && !Number.isNaN(p)) ||
      p instanceof Uint8Array;
    // A boolean or a date would be bound by some rule of our own choosing; the page converts first.
    if (!ok) throw invalidArgument(`${where}: parameter ${i + 1} is not an SQL value (${describe(p)})`);
  });
  return { sql, params: params as SqlValue[] };
}

function describe(v: unknown): string {
  if (v === undefined) return "undefined";
  if (Array.isArray(v)) return "a list";
  return typeof v === "object" ? (v?.constructor?.name ?? "an object") : typeof v;
}

/** One worker and its connection to one file. */
class Connection {
  readonly handles = new Set<number>();
  readonly ready: Promise<void>;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** Set once the connection cannot take requests any more. */
  private ended: PlatformError | undefined;
  private readonly exited: Promise<void>;

  constructor(
    readonly path: string,
    busyTimeoutMs: number,
    private readonly onEnd: (c: Connection) => void,
    onSetAside: (keptAs: string) => void,
  ) {
    this.worker = new Worker(workerUrl, { workerData: { path, busyTimeoutMs } });
    // Idle connections must not keep the host alive; a pending request does (see `send`).
    this.worker.unref();
    let markReady!: () => void;
    let failOpen!: (e: PlatformError) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failOpen = reject;
    });
    this.ready.catch(() => {});
    this.worker.on("message", (m: WorkerMessage) => {
      if ("type" in m) {
        if (m.type === "ready") {
          if (m.setAside !== undefined) onSetAside(m.setAside);
          markReady();
        } else {
          const e = new PlatformError(m.error);
          failOpen(e);
          this.end(e);
        }
        return;
      }
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.ok) p.resolve(m.value);
      else p.reject(new PlatformError(m.error));
    });
    this.worker.on("error", (e) => {
      const err = sqliteError(`The database worker failed: ${e.message}`, e.name);
      failOpen(err);
      this.end(err);
    });
    this.exited = new Promise<void>((resolve) =>
      this.worker.once("exit", () => {
        const err = sqliteError("The database connection is closed");
        failOpen(err);
        this.end(err);
        resolve();
      }),
    );
  }

  send<T>(request: Request): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      if (this.pending.size === 0) this.worker.ref();
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  /** Requests already sent still complete; the worker closes the file after them. */
  async close(): Promise<void> {
    if (!this.ended) {
      this.worker.ref();
      this.worker.postMessage({ op: "close" });
      this.end(sqliteError("The database connection is closed"), false);
    }
    await this.exited;
  }

  private end(error: PlatformError, failPending = true): void {
    if (!this.ended) {
      this.ended = error;
      this.onEnd(this);
    }
    if (!failPending) return;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

export class NodeSqliteService implements SqliteService {
  private readonly byPath = new Map<string, Connection>();
  private readonly byHandle = new Map<number, Connection>();
  private nextHandle = 1;
  private readonly busyTimeoutMs: number;

  /** `fs` confines every database path to the application directories. */
  constructor(
    private readonly fs: NodeFsService,
    private readonly options: NodeSqliteOptions = {},
  ) {
    this.busyTimeoutMs = options.busyTimeoutMs ?? 5000;
  }

  async open(path: string): Promise<number> {
    const abs = await this.fs.resolve(path);
    let connection = this.byPath.get(abs);
    if (!connection) {
      connection = new Connection(
        abs,
        this.busyTimeoutMs,
        (c) => this.forget(c),
        (keptAs) => this.options.setAside?.(keptAs),
      );
      this.byPath.set(abs, connection);
    }
    const handle = this.nextHandle++;
    connection.handles.add(handle);
    this.byHandle.set(handle, connection);
    try {
      await connection.ready;
    } catch (e) {
      this.byHandle.delete(handle);
      connection.handles.delete(handle);
      throw e;
    }
    return handle;
  }

  async close(handle: number): Promise<void> {
    const connection = this.connection(handle);
    this.byHandle.delete(handle);
    connection.handles.delete(handle);
    if (connection.handles.size === 0) await connection.close();
  }

  run(handle: number, statement: SqlStatement): Promise<SqlRunResult> {
    return this.send(handle, () => ({ op: "run", statement: checkStatement(statement, "run") }));
  }

  query(handle: number, statement: SqlStatement): Promise<Record<string, SqlValue>[]> {
    return this.send(handle, () => ({ op: "query", statement: checkStatement(statement, "query") }));
  }

  batch(handle: number, statements: SqlStatement[]): Promise<SqlRunResult[]> {
    return this.send(handle, () => {
      if (!Array.isArray(statements)) throw invalidArgument("batch: a list of statements is required");
      return { op: "batch", statements: statements.map((s, i) => checkStatement(s, `batch statement ${i + 1}`)) };
    });
  }

  /** Closes every connection (the host is shutting down, or a test ends). */
  async dispose(): Promise<void> {
    const all = [...this.byPath.values()];
    this.byHandle.clear();
    await Promise.all(all.map((c) => c.close()));
  }

  /** Sent synchronously, so statements reach the worker in the order the calls were made. */
  private send<T>(handle: number, build: () => Request): Promise<T> {
    try {
      return this.connection(handle).send<T>(build());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private connection(handle: unknown): Connection {
    const connection = typeof handle === "number" ? this.byHandle.get(handle) : undefined;
    if (!connection) throw invalidArgument("Unknown or closed database handle");
    return connection;
  }

  /** Its handles stay known, so a call on a connection that died answers why instead of "unknown handle". */
  private forget(connection: Connection): void {
    if (this.byPath.get(connection.path) === connection) this.byPath.delete(connection.path);
  }
}
