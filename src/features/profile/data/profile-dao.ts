/**
 * The profile table's queries and the rules every write keeps: at most one active row, and names
 * unique among inserted rows.
 *
 * Each write is one batch, so it is one transaction on the host and never holds the connection
 * across a bridge round trip. Where a write depends on what is stored (is the name taken, was the
 * deleted row the active one) the SQL itself reads it, inside that transaction; nothing is
 * decided from a read made earlier, which another write could have overtaken.
 */
import type { Db, TableWrite } from "../../../core/db/database";
import { profileEntries, type ProfileEntriesCompanion, type ProfileEntry } from "../../../core/db/profile-entries";
import { DateTimeConverter } from "../../../core/db/stored-forms";
import { deleteStatement, insertStatement, sql, updateStatement, type RowResult } from "../../../core/db/table";
import { InfraLogger } from "../../../core/logger";
import { systemClock, type Clock } from "../../../lib/clock";
import type { Subscribable } from "../../../lib/provider";
import { orderMap, type ProfilesSort, type SortMode } from "../model/profiles-sort";

const logger = InfraLogger.of("ProfileDao");
const t = profileEntries;

export interface ProfileDataSource {
  /** The active row, or null; a result equal to the previous one is not emitted again. */
  watchActiveProfile(): Subscribable<RowResult<ProfileEntry> | null>;
  /** Every row: the active one first, then usable ones, then by last update in `mode`'s direction. */
  watchAll(sort: ProfilesSort, mode: SortMode): Subscribable<RowResult<ProfileEntry>[]>;
  /** The first row whose URL contains `url` literally: case-sensitive, "%" and "_" are plain characters. */
  getByUrl(url: string): Promise<RowResult<ProfileEntry> | null>;
  /** The first row named exactly `name`. */
  getByName(name: string): Promise<RowResult<ProfileEntry> | null>;
  /** An active companion deactivates every other row; a taken name gets digits appended. */
  insert(companion: ProfileEntriesCompanion): Promise<void>;
  /** Writes the companion's present columns; an unknown id writes nothing (and is only logged). */
  edit(id: string, companion: ProfileEntriesCompanion): Promise<void>;
  /** When the deleted row was the active one, the first remaining row becomes active. */
  deleteById(id: string): Promise<void>;
}

function sameResult(a: RowResult<ProfileEntry> | null, b: RowResult<ProfileEntry> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.ok && b.ok) return a.value.equals(b.value);
  return !a.ok && !b.ok && a.failure.equals(b.failure);
}

const clearActive = (): TableWrite => ({
  table: t,
  statement: { sql: `UPDATE "profile_entries" SET "active" = 0 WHERE "active" <> 0` },
});

/**
 * The name itself when it is free; otherwise it with digits 0 to 8 appended one at a time, each
 * drawn at random, until a free one comes up. Evaluated by SQLite inside the insert's
 * transaction, so no other insert can take the name between the check and the write.
 */
const uniqueName = (name: string) => sql`
  WITH RECURSIVE candidate(name) AS (
    SELECT ${name}
    UNION ALL
    SELECT candidate.name || abs(random() % 9) FROM candidate
    WHERE EXISTS (SELECT 1 FROM "profile_entries" AS p WHERE p."name" = candidate.name)
  )
  SELECT name FROM candidate
  WHERE NOT EXISTS (SELECT 1 FROM "profile_entries" AS p WHERE p."name" = candidate.name)`;

export class ProfileDao implements ProfileDataSource {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  watchActiveProfile(): Subscribable<RowResult<ProfileEntry> | null> {
    return this.db.selectFirst(t, { where: sql`${t.col("active")} = 1` }).watch(sameResult);
  }

  watchAll(sort: ProfilesSort, mode: SortMode): Subscribable<RowResult<ProfileEntry>[]> {
    // "Now" is taken once: the live query keeps comparing expiry with the moment it was asked for.
    const now = DateTimeConverter.toSql(new Date(this.clock.now()), "utc");
    const sortColumn = { lastUpdate: t.col("lastUpdate") }[sort];
    const direction = orderMap[mode] === "ASC" ? sql`ASC` : sql`DESC`;
    // A quota is used up when (download + upload) / total reaches 1 (NULL, for a missing column
    // or a total of 0, is not); expiry compares instants, so values written at another UTC
    // offset (before a daylight-saving change, say) still order correctly.
    const usable = sql`(coalesce((${t.col("download")} + ${t.col("upload")}) / ${t.col("total")} < 1, 1)
      AND coalesce(julianday(${t.col("expire")}) > julianday(${now}), 1))`;
    return this.db
      .select(t, {
        orderBy: sql`${t.col("active")} DESC, ${usable} DESC, julianday(${sortColumn}) ${direction}`,
      })
      .watch();
  }

  getByUrl(url: string): Promise<RowResult<ProfileEntry> | null> {
    return this.db.selectFirst(t, { where: sql`instr(${t.col("url")}, ${url}) > 0` }).get();
  }

  getByName(name: string): Promise<RowResult<ProfileEntry> | null> {
    return this.db.selectFirst(t, { where: sql`${t.col("name")} = ${name}` }).get();
  }

  async insert(companion: ProfileEntriesCompanion): Promise<void> {
    // Refuses a bad companion (an empty name, say) before anything is sent.
    t.encode(companion, true);
    const insert = insertStatement(t, { ...companion, name: uniqueName(companion.name!) });
    await this.db.batch([...(companion.active === true ? [clearActive()] : []), { table: t, statement: insert }]);
  }

  async edit(id: string, companion: ProfileEntriesCompanion): Promise<void> {
    const writes: TableWrite[] = [];
    if (companion.active === true) {
      writes.push({
        table: t,
        statement: sql`UPDATE "profile_entries" SET "active" = 0
          WHERE "active" <> 0 AND EXISTS (SELECT 1 FROM "profile_entries" WHERE "id" = ${id})`.statement,
      });
    }
    writes.push({ table: t, statement: updateStatement(t, companion, sql`${t.col("id")} = ${id}`) });
    const results = await this.db.batch(writes);
    if (results.at(-1)?.changes === 0) logger.info(`profile with id : [${id}] deleted`);
  }

  async deleteById(id: string): Promise<void> {
    // The row's own flag decides, read in the same transaction: a caller's idea of it may be stale,
    // and handing the flag on while another row is active would leave two active rows.
    const handOver = sql`UPDATE "profile_entries" SET "active" = 1
      WHERE rowid = (SELECT rowid FROM "profile_entries" WHERE "id" <> ${id} ORDER BY rowid LIMIT 1)
        AND EXISTS (SELECT 1 FROM "profile_entries" WHERE "id" = ${id} AND "active" <> 0)
        AND NOT EXISTS (SELECT 1 FROM "profile_entries" WHERE "id" <> ${id} AND "active" <> 0)`;
    await this.db.batch([
      { table: t, statement: handOver.statement },
      { table: t, statement: deleteStatement(t, sql`${t.col("id")} = ${id}`) },
    ]);
  }
}
