/**
 * The one local database of the process. Nothing opens until the first statement; that statement
 * opens the file on the host's database worker, migrates it, and only then runs.
 *
 * Live queries re-run after every committed write made through this object to a table they read
 * (a write that changed no row wakes nobody). All statements share one connection in order, so a
 * re-run sent between two writes of a burst makes the second wait for the whole result: with a
 * long profile list every write would cost a list refresh. Re-runs therefore give way to writes:
 * one is sent once no write is under way, or at the latest `maxRefreshDelayMs` after the change
 * that asked for it, and changes that come meanwhile are covered by that one re-run.
 */
import { systemClock, type Clock, type TimerHandle } from "../../lib/clock";
import type { Subscribable } from "../../lib/provider";
import type { Platform, SqlRunResult, SqlStatement, SqlValue } from "../../platform/contract";
import { createStream } from "../../platform/stream";
import { joinPath } from "../../utils/path";
import { AppDirectories } from "../directories/app-directories";
import { InfraLogger } from "../logger";
import { appProxyEntries } from "./app-proxy-entries";
import { createMigrationStrategy, CURRENT_SCHEMA_VERSION, migrate, type MigrationStrategy } from "./migration";
import { profileEntries } from "./profile-entries";
import { executorOf, type SqlExecutor } from "./sql-executor";
import {
  deleteStatement,
  insertStatement,
  selectStatement,
  updateStatement,
  type Columns,
  type Insertable,
  type RowResult,
  type SelectOptions,
  type SqlExpr,
  type Table,
  type TableShape,
  type UpsertClause,
} from "./table";

const logger = InfraLogger.of("Db");

export interface DatabaseConnection {
  /** The open database; the first call opens and migrates it. */
  executor(): Promise<SqlExecutor>;
}

/** Opens once; an opening that failed is tried again by the next statement. */
export class LazyDatabaseConnection implements DatabaseConnection {
  private opening: Promise<SqlExecutor> | undefined;

  constructor(private readonly open: () => Promise<SqlExecutor>) {}

  executor(): Promise<SqlExecutor> {
    if (!this.opening) {
      const attempt = this.open();
      this.opening = attempt;
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = undefined;
      });
    }
    return this.opening;
  }
}

/** A statement that writes, and the table whose live queries it may wake. */
export interface TableWrite {
  table: TableShape;
  statement: SqlStatement;
}

/** A read that live queries can follow. */
export interface Query<T> {
  get(): Promise<T>;
  /** Emits at once and after each write to a table it reads; `equals` drops repeated results. */
  watch(equals?: (previous: T, next: T) => boolean): Subscribable<T>;
}

class TableChanges {
  private readonly byTable = new Map<string, Set<() => void>>();

  listen(tables: readonly TableShape[], onChange: () => void): () => void {
    const names = tables.map((t) => t.name);
    for (const name of names) {
      let set = this.byTable.get(name);
      if (!set) this.byTable.set(name, (set = new Set()));
      set.add(onChange);
    }
    return () => {
      for (const name of names) this.byTable.get(name)?.delete(onChange);
    };
  }

  notify(tables: ReadonlySet<string>): void {
    const woken = new Set<() => void>();
    for (const name of tables) for (const fn of this.byTable.get(name) ?? []) woken.add(fn);
    for (const fn of woken) fn();
  }
}

export interface DbOptions {
  /** Times how long a refresh may wait for writes; the system clock unless a test sets its own. */
  clock?: Clock;
  /** The longest a live query's refresh waits for writes under way (default 100 ms). */
  maxRefreshDelayMs?: number;
  /** Runs `fn` after the current turn of the event loop (default: as soon as the loop allows). */
  nextTurn?: (fn: () => void) => void;
}

/**
 * After the current task and its promise callbacks, without the minimum delay a zero timeout has
 * (1 ms in Node, up to 4 ms in browsers), which a refresh awaited after every write would pay.
 */
function defaultNextTurn(): (fn: () => void) => void {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  if (typeof immediate === "function") return (fn) => void immediate(fn);
  if (typeof MessageChannel === "function") {
    const queue: Array<() => void> = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    return (fn) => {
      queue.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => void setTimeout(fn, 0);
}

export class Db {
  static readonly schemaVersion = CURRENT_SCHEMA_VERSION;
  static readonly fileName = "db.sqlite";

  readonly profileEntries = profileEntries;
  readonly appProxyEntries = appProxyEntries;
  private readonly changes = new TableChanges();
  private readonly clock: Clock;
  private readonly maxRefreshDelayMs: number;
  private readonly nextTurn: (fn: () => void) => void;
  private writesInFlight = 0;
  private afterWrites: Array<() => void> = [];
  private busyQueries = 0;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly connection: DatabaseConnection,
    options: DbOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.maxRefreshDelayMs = options.maxRefreshDelayMs ?? 100;
    this.nextTurn = options.nextTurn ?? defaultNextTurn();
  }

  /** Opens (and migrates) the file now, when no statement has yet; a failed opening is its error. */
  async open(): Promise<void> {
    await this.connection.executor();
  }

  /** Resolves once no write is under way and no live query has a refresh waiting or running. */
  whenIdle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * "db.sqlite" in the documents directory, opened and migrated by the first statement. A failed
   * opening closes what it opened, so the next statement starts again from the file.
   */
  static _openConnection(
    platform: Platform,
    strategy: () => MigrationStrategy = createMigrationStrategy,
  ): DatabaseConnection {
    return new LazyDatabaseConnection(async () => {
      const path = joinPath(await AppDirectories.getDatabaseDirectory(platform), Db.fileName);
      const handle = await platform.sqlite.open(path);
      const executor = executorOf(platform.sqlite, handle);
      try {
        await migrate(executor, strategy());
      } catch (e) {
        logger.error("opening the database failed", e, e instanceof Error ? e.stack : undefined);
        await platform.sqlite.close(handle).catch(() => {});
        throw e;
      }
      return executor;
    });
  }

  // ---------------------------------------------------------------- reads

  /** Rows of one table; each row is read on its own, so a damaged row spoils only its own result. */
  select<C extends Columns, R>(table: Table<C, R>, options: SelectOptions = {}): Query<RowResult<R>[]> {
    return this.customSelect(selectStatement(table, options), [table], (rows) => rows.map((r) => table.readRow(r)));
  }

  /** The first row a select finds, or null. */
  selectFirst<C extends Columns, R>(table: Table<C, R>, options: SelectOptions = {}): Query<RowResult<R> | null> {
    return this.customSelect(selectStatement(table, { ...options, limit: 1 }), [table], (rows) =>
      rows[0] === undefined ? null : table.readRow(rows[0]),
    );
  }

  customSelect<T>(
    statement: SqlStatement,
    readsFrom: readonly TableShape[],
    map: (rows: Record<string, SqlValue>[]) => T,
  ): Query<T> {
    return {
      get: async () => map(await this.customQuery(statement)),
      watch: (equals) => this.watchQuery(statement, readsFrom, map, equals),
    };
  }

  /** A read that no live query follows (pragmas, checks). */
  async customQuery(statement: SqlStatement): Promise<Record<string, SqlValue>[]> {
    return (await this.connection.executor()).query(statement);
  }

  // ---------------------------------------------------------------- writes

  /** The writes as one transaction; live queries of the tables they changed re-run once it is committed. */
  async batch(writes: readonly TableWrite[]): Promise<SqlRunResult[]> {
    this.writesInFlight++;
    let results: SqlRunResult[] | undefined;
    try {
      const executor = await this.connection.executor();
      results = await executor.batch(writes.map((w) => w.statement));
      return results;
    } finally {
      this.writesInFlight--;
      const changed = new Set<string>();
      results?.forEach((r, i) => {
        if (r.changes > 0) changed.add(writes[i]!.table.name);
      });
      if (changed.size > 0) this.changes.notify(changed);
      if (this.writesInFlight === 0) {
        const waiting = this.afterWrites;
        this.afterWrites = [];
        for (const fn of waiting) fn();
      }
      this.checkIdle();
    }
  }

  async insert<C extends Columns, R>(
    table: Table<C, R>,
    values: Insertable<C>,
    upsert?: UpsertClause<C>,
  ): Promise<SqlRunResult> {
    const [result] = await this.batch([{ table, statement: insertStatement(table, values, upsert) }]);
    return result!;
  }

  async update<C extends Columns, R>(table: Table<C, R>, values: Insertable<C>, where: SqlExpr): Promise<SqlRunResult> {
    const [result] = await this.batch([{ table, statement: updateStatement(table, values, where) }]);
    return result!;
  }

  async delete(table: TableShape, where: SqlExpr): Promise<SqlRunResult> {
    const [result] = await this.batch([{ table, statement: deleteStatement(table, where) }]);
    return result!;
  }

  // ---------------------------------------------------------------- live queries

  private watchQuery<T>(
    statement: SqlStatement,
    readsFrom: readonly TableShape[],
    map: (rows: Record<string, SqlValue>[]) => T,
    equals: ((previous: T, next: T) => boolean) | undefined,
  ): Subscribable<T> {
    return createStream<T>((emit) => {
      let open = true;
      let busy = false;
      let running = false;
      /** A change arrived that no re-run sent so far has seen, since `dirtySince`. */
      let dirty = false;
      let dirtySince = 0;
      let timer: TimerHandle | undefined;
      let last: { value: T } | undefined;

      const setBusy = (value: boolean) => {
        if (busy === value) return;
        busy = value;
        this.busyQueries += value ? 1 : -1;
        if (!value) this.checkIdle();
      };
      /** Bumped whenever a wait ends, so a late call from an earlier wait does nothing. */
      let wait = 0;
      // A turn of the event loop first, so that a caller writing in a loop sends its next write
      // before the re-run is considered.
      const defer = () => {
        timer?.cancel();
        timer = undefined;
        const mine = ++wait;
        this.nextTurn(() => {
          if (mine === wait) tick();
        });
      };
      const tick = () => {
        wait++;
        timer?.cancel();
        timer = undefined;
        if (!open) return setBusy(false);
        const waited = this.clock.now() - dirtySince;
        if (this.writesInFlight > 0 && waited < this.maxRefreshDelayMs) {
          const mine = wait;
          this.afterWrites.push(() => {
            if (mine === wait) defer();
          });
          timer = this.clock.setTimeout(tick, this.maxRefreshDelayMs - waited);
          return;
        }
        run();
      };
      const run = () => {
        dirty = false;
        running = true;
        this.customQuery(statement)
          .then((rows) => {
            running = false;
            if (!open) return setBusy(false);
            const value = map(rows);
            if (!last || !equals?.(last.value, value)) {
              last = { value };
              emit.next(value);
            }
            if (dirty) defer();
            else setBusy(false);
          })
          .catch((e: unknown) => {
            running = false;
            setBusy(false);
            emit.error(e);
          });
      };
      const changed = () => {
        if (!open) return;
        if (!dirty) {
          dirty = true;
          dirtySince = this.clock.now();
        }
        if (!busy) {
          setBusy(true);
          defer();
        }
      };

      const stop = this.changes.listen(readsFrom, changed);
      setBusy(true);
      run();
      return () => {
        open = false;
        wait++;
        stop();
        timer?.cancel();
        timer = undefined;
        // A query under way clears the flag when it ends.
        if (!running) setBusy(false);
      };
    });
  }

  private isIdle(): boolean {
    return this.writesInFlight === 0 && this.busyQueries === 0;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiting = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiting) resolve();
  }
}
