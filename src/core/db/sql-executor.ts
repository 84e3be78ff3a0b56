import type { SqlRunResult, SqlStatement, SqlValue, SqliteService } from "../../platform/contract";

/** The statements of one open database, whatever carries them (the platform, a test double). */
export interface SqlExecutor {
  run(statement: SqlStatement): Promise<SqlRunResult>;
  query(statement: SqlStatement): Promise<Record<string, SqlValue>[]>;
  /** One transaction: all or nothing. */
  batch(statements: SqlStatement[]): Promise<SqlRunResult[]>;
}

export function executorOf(sqlite: SqliteService, handle: number): SqlExecutor {
  return {
    run: (statement) => sqlite.run(handle, statement),
    query: (statement) => sqlite.query(handle, statement),
    batch: (statements) => sqlite.batch(handle, statements),
  };
}
