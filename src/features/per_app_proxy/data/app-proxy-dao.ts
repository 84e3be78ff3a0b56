/**
 * The per-app marks' queries and the transaction that applies an automatic selection.
 *
 * A package set reaches SQLite as one JSON parameter read with `json_each`, so a phone with
 * thousands of apps never runs into the limit on bound parameters. An automatic selection is one
 * batch, so one transaction on the host: a live list never sees the table between its steps.
 */
import { appProxyEntries, type AppProxyEntry, type AppProxyMode } from "../../../core/db/app-proxy-entries";
import type { Db } from "../../../core/db/database";
import { sql } from "../../../core/db/table";
import type { Subscribable } from "../../../lib/provider";
import { createStream } from "../../../platform/stream";
import { PkgFlag } from "../model/pkg-flag";

const t = appProxyEntries;
const auto = PkgFlag.value("autoSelection");
const forced = PkgFlag.value("forceDeselection");

export interface AppProxyDataSource {
  /** The rows of `mode` for the given packages, again after every committed change. */
  watchFilterForDisplay(mode: AppProxyMode, packages: ReadonlySet<string>): Subscribable<AppProxyEntry[]>;
  /** The names of the given packages that are active in `mode`, again after every committed change. */
  watchActivePackages(mode: AppProxyMode, packages: ReadonlySet<string>): Subscribable<string[]>;
  /** Replaces the automatic marks of `mode` by `packages`; the user's own bits stay. */
  applyAutoSelection(packages: ReadonlySet<string>, mode: AppProxyMode): Promise<void>;
}

const jsonSet = (packages: ReadonlySet<string>) => JSON.stringify([...packages]);

/** An empty set needs no query: one empty result, and the stream ends. */
function none<T>(): Subscribable<T[]> {
  return createStream<T[]>((emit) => {
    emit.next([]);
    emit.complete();
  });
}

export class AppProxyDao implements AppProxyDataSource {
  constructor(private readonly db: Db) {}

  private inSet(mode: AppProxyMode, packages: ReadonlySet<string>) {
    return sql`${t.col("mode")} = ${mode} AND ${t.col("pkgName")} IN (SELECT value FROM json_each(${jsonSet(packages)}))`;
  }

  watchFilterForDisplay(mode: AppProxyMode, packages: ReadonlySet<string>): Subscribable<AppProxyEntry[]> {
    if (packages.size === 0) return none();
    // A row that cannot be read fails the whole result: the screen has no use for half a list.
    const query = sql`SELECT * FROM ${t.ref} WHERE ${this.inSet(mode, packages)}`;
    return this.db.customSelect(query.statement, [t], (rows) => rows.map((r) => t.mapRow(r))).watch();
  }

  watchActivePackages(mode: AppProxyMode, packages: ReadonlySet<string>): Subscribable<string[]> {
    if (packages.size === 0) return none();
    const query = sql`SELECT ${t.col("pkgName")} FROM ${t.ref}
      WHERE ${this.inSet(mode, packages)} AND (${t.col("flags")} & ${forced}) <> ${forced}`;
    return this.db.customSelect(query.statement, [t], (rows) => rows.map((r) => String(r["pkg_name"]))).watch();
  }

  async applyAutoSelection(packages: ReadonlySet<string>, mode: AppProxyMode): Promise<void> {
    const ofMode = sql`${t.col("mode")} = ${mode}`;
    const writes = [
      // Marked by the automatic selection and by nothing else: gone, unless the new set names it again.
      {
        table: t,
        statement: sql`DELETE FROM "app_proxy_entries" WHERE ${ofMode} AND ${t.col("flags")} = ${auto}`.statement,
      },
      {
        table: t,
        statement: sql`UPDATE "app_proxy_entries" SET ${t.col("flags")} = ${t.col("flags")} & ${~auto}
          WHERE ${ofMode} AND (${t.col("flags")} & ${auto}) <> 0`.statement,
      },
    ];
    if (packages.size > 0) {
      // "WHERE true" keeps SQLite from reading ON CONFLICT as part of a join in INSERT … SELECT.
      writes.push({
        table: t,
        statement: sql`INSERT INTO "app_proxy_entries" ("mode", "pkg_name", "flags")
          SELECT ${mode}, value, ${PkgFlag.add("autoSelection", 0)} FROM json_each(${jsonSet(packages)}) WHERE true
          ON CONFLICT ("mode", "pkg_name") DO UPDATE SET "flags" = "app_proxy_entries"."flags" | ${auto}`.statement,
      });
    }
    await this.db.batch(writes);
  }
}
