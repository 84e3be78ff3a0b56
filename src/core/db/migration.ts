/**
 * Bringing a file written by an older client to the current schema. The schema version is
 * SQLite's user version; each step runs in a transaction of its own together with the write of
 * its version, so a step that fails leaves the file at the last version completed, intact.
 *
 * A step may read the file before it writes (does a column exist yet?); the reads run outside the
 * step's transaction, which is safe because nothing else uses the connection while it opens.
 */
import type { SqlStatement } from "../../platform/contract";
import { appProxyEntries } from "./app-proxy-entries";
import { profileEntries } from "./profile-entries";
import { ArgumentError } from "./stored-forms";
import {
  bool,
  createTableStatement,
  dateTime,
  duration,
  int64,
  quoteIdentifier,
  text,
  type AnyColumn,
  type TableShape,
} from "./table";
import type { SqlExecutor } from "./sql-executor";

export const CURRENT_SCHEMA_VERSION = 5;

// ---------------------------------------------------------------- snapshots

const profileColumnsV2: AnyColumn[] = [
  text("id"),
  text("type"),
  bool("active").with({ check: `"active" IN (0, 1)` }),
  text("name"),
  text("url").nullable(),
  dateTime("last_update"),
  duration("update_interval").nullable(),
  int64("upload").nullable(),
  int64("download").nullable(),
  int64("total").nullable(),
  dateTime("expire").nullable(),
  text("web_page_url").nullable(),
  text("support_url").nullable(),
];

const profileShape = (columns: AnyColumn[]): TableShape => ({
  name: "profile_entries",
  columnList: columns,
  primaryKey: ["id"],
});

/** Exists at versions 3 and 4 only. */
const geoAssetEntries: TableShape = {
  name: "geo_asset_entries",
  columnList: [
    text("id"),
    text("type"),
    bool("active").with({ check: `"active" IN (0, 1)` }),
    text("name"),
    text("provider_name"),
    text("version").nullable(),
    dateTime("last_check").nullable(),
  ],
  primaryKey: ["id"],
  unique: [["name", "provider_name"]],
};

export const Schema2 = Object.freeze({ version: 2, profileEntries: profileShape(profileColumnsV2) });
export const Schema3 = Object.freeze({ ...Schema2, version: 3, geoAssetEntries });
export const Schema4 = Object.freeze({
  version: 4,
  profileEntries: profileShape([...profileColumnsV2, text("test_url").nullable()]),
  geoAssetEntries,
});
export const Schema5 = Object.freeze({
  version: 5,
  profileEntries: profileShape([
    ...profileColumnsV2,
    text("populated_headers").nullable(),
    text("profile_override").nullable(),
    text("user_override").nullable(),
  ]),
  appProxyEntries: appProxyEntries as TableShape,
});

export type Schema2 = typeof Schema2;
export type Schema3 = typeof Schema3;
export type Schema4 = typeof Schema4;
export type Schema5 = typeof Schema5;

// ---------------------------------------------------------------- the migrator

/** What one step writes, in its own transaction. */
export interface StepPlan {
  statements: SqlStatement[];
  /** A table rebuild: foreign-key enforcement is off around it, as SQLite asks for one. */
  rebuildsTables?: boolean;
}

export class Migrator {
  constructor(readonly executor: SqlExecutor) {}

  createTable(shape: TableShape): SqlStatement {
    return createTableStatement(shape);
  }

  async userVersion(): Promise<number> {
    const [row] = await this.executor.query({ sql: "PRAGMA user_version;" });
    return Number(row?.["user_version"] ?? 0);
  }

  async columnExists(table: string, column: string): Promise<boolean> {
    const rows = await this.executor.query({ sql: `PRAGMA table_info(${quoteIdentifier(table)});` });
    return rows.some((r) => r["name"] === column);
  }

  /**
   * Rebuilds `table` in `shape`, copying every row: each new column takes the SQL expression
   * `fill` gives for it, or the old column of the same name.
   */
  async rebuildTable(table: string, shape: TableShape, fill: Readonly<Record<string, string>> = {}): Promise<StepPlan> {
    // The table's own indexes and triggers go with DROP TABLE and are created again afterwards.
    const dependents = await this.executor.query({
      sql: "SELECT sql FROM sqlite_master WHERE tbl_name = ? AND type IN ('index', 'trigger') AND sql IS NOT NULL",
      params: [table],
    });
    const copy = `tmp_for_copy_${table}`;
    const names = shape.columnList.map((c) => quoteIdentifier(c.name));
    const values = shape.columnList.map((c) => fill[c.name] ?? quoteIdentifier(c.name));
    return {
      rebuildsTables: true,
      statements: [
        createTableStatement({ ...shape, name: copy }),
        {
          sql: `INSERT INTO ${quoteIdentifier(copy)} (${names.join(", ")}) SELECT ${values.join(", ")} FROM ${quoteIdentifier(table)};`,
        },
        { sql: `DROP TABLE ${quoteIdentifier(table)};` },
        { sql: `ALTER TABLE ${quoteIdentifier(copy)} RENAME TO ${quoteIdentifier(table)};` },
        ...dependents.map((d) => ({ sql: String(d["sql"]) })),
      ],
    };
  }

  /** Runs a step's statements and moves the user version to `version`, all or nothing. */
  async runStep(version: number, plan: StepPlan): Promise<void> {
    const foreignKeysWereOn = plan.rebuildsTables ? await this.foreignKeysOn() : false;
    if (foreignKeysWereOn) await this.executor.run({ sql: "PRAGMA foreign_keys = OFF;" });
    try {
      await this.executor.batch([...plan.statements, userVersionStatement(version)]);
    } finally {
      if (foreignKeysWereOn) await this.executor.run({ sql: "PRAGMA foreign_keys = ON;" });
    }
  }

  private async foreignKeysOn(): Promise<boolean> {
    const [row] = await this.executor.query({ sql: "PRAGMA foreign_keys;" });
    return Number(row?.["foreign_keys"] ?? 0) !== 0;
  }
}

export function userVersionStatement(version: number): SqlStatement {
  // A pragma takes no bound parameters; the version is a checked integer.
  if (!Number.isSafeInteger(version)) throw new ArgumentError(`Not a schema version: ${version}`, version);
  return { sql: `pragma user_version = ${version}` };
}

// ---------------------------------------------------------------- steps

export type MigrationStep<S> = (m: Migrator, schema: S) => Promise<StepPlan>;

export interface MigrationSteps {
  from1To2: MigrationStep<Schema2>;
  from2To3: MigrationStep<Schema3>;
  from3To4: MigrationStep<Schema4>;
  from4To5: MigrationStep<Schema5>;
}

export type UpgradeAction = (m: Migrator, from: number, to: number) => Promise<void>;

/** The step that leaves `version`, run against the snapshot of the version after it. */
export function migrationSteps(version: number, steps: MigrationSteps, m: Migrator): Promise<StepPlan> {
  switch (version) {
    case 1:
      return steps.from1To2(m, Schema2);
    case 2:
      return steps.from2To3(m, Schema3);
    case 3:
      return steps.from3To4(m, Schema4);
    case 4:
      return steps.from4To5(m, Schema5);
    default:
      throw new ArgumentError(`Unknown migration from ${version}`, version);
  }
}

/** One step after the other, each committed with its version before the next starts. */
export function stepByStep(steps: MigrationSteps): UpgradeAction {
  return async (m, from, to) => {
    for (let version = from; version < to; version++) {
      const plan = await migrationSteps(version, steps, m);
      await m.runStep(version + 1, plan);
    }
  };
}

export const schemaSteps: MigrationSteps = {
  from1To2: (m, schema) => m.rebuildTable("profile_entries", schema.profileEntries, { type: "'remote'" }),
  from2To3: async (m, schema) => ({ statements: [m.createTable(schema.geoAssetEntries)] }),
  from3To4: async (m) => ({
    statements: (await m.columnExists("profile_entries", "test_url"))
      ? []
      : [{ sql: `ALTER TABLE "profile_entries" ADD COLUMN "test_url" TEXT NULL;` }],
  }),
  from4To5: async (m, schema) => {
    const hasUserOverride = await m.columnExists("profile_entries", "user_override");
    const hasHeaders = await m.columnExists("profile_entries", "populated_headers");
    return {
      statements: [
        { sql: `DROP TABLE IF EXISTS "geo_asset_entries";` },
        // Also when there is no such column: such a file cannot be upgraded, and says so.
        { sql: `ALTER TABLE "profile_entries" RENAME COLUMN "test_url" TO "profile_override";` },
        ...(hasUserOverride ? [] : [{ sql: `ALTER TABLE "profile_entries" ADD COLUMN "user_override" TEXT NULL;` }]),
        ...(hasHeaders ? [] : [{ sql: `ALTER TABLE "profile_entries" ADD COLUMN "populated_headers" TEXT NULL;` }]),
        m.createTable(schema.appProxyEntries),
      ],
    };
  },
};

export interface MigrationStrategy {
  onCreate(m: Migrator): Promise<void>;
  onUpgrade: UpgradeAction;
}

export function createMigrationStrategy(): MigrationStrategy {
  return {
    onCreate: (m) =>
      m.runStep(CURRENT_SCHEMA_VERSION, { statements: [profileEntries, appProxyEntries].map(createTableStatement) }),
    onUpgrade: stepByStep(schemaSteps),
  };
}

/**
 * Version 0 is a new file; anything else below the current version is upgraded; a version above
 * it is left as it is and only marked current.
 */
export async function migrate(executor: SqlExecutor, strategy: MigrationStrategy): Promise<void> {
  const m = new Migrator(executor);
  const version = await m.userVersion();
  if (version === CURRENT_SCHEMA_VERSION) return;
  if (version === 0) await strategy.onCreate(m);
  else {
    await strategy.onUpgrade(m, version, CURRENT_SCHEMA_VERSION);
    // The steps have written it already, unless there was none to take (a later version).
    if ((await m.userVersion()) !== CURRENT_SCHEMA_VERSION) {
      await executor.run(userVersionStatement(CURRENT_SCHEMA_VERSION));
    }
  }
}
