/*
 * Exercises the table layer without a database: encode checks and converts a partial row before a
 * write, mapRow and readRow turn a raw result row back into fields, and the sql tag joins text
 * with bound parameters. Cases that need a damaged row spread a shared valid object and override
 * one field, so the shared one stays unchanged for the others.
 */
import { describe, expect, it } from "vitest";
import { appProxyEntries } from "./app-proxy-entries";
import { ProfileEntriesCompanion, profileEntries } from "./profile-entries";
import { InvalidDataError, RowReadError, sql } from "./table";

const at = new Date(Date.UTC(2026, 0, 1));
const companion = ProfileEntriesCompanion.insert({
  id: "p1",
  type: "remote",
  active: false,
  name: "A",
  lastUpdate: at,
});

describe("checks before a write", () => {
  // The boolean is forInsert. With false, absent columns are skipped, so a lone field reaches its
  // own check; with true, a missing required column could be reported first. An unknown field is
  // reported under the name given, a known one under its SQL name, such as last_update for
  // lastUpdate.
  it.each<[string, object, boolean, string, string]>([
    ["an empty name", { ...companion, name: "" }, true, "name", "Must at least be 1 characters long."],
    ["an insert without last_update", { ...companion, lastUpdate: undefined }, true, "last_update", "Required."],
    ["NULL in a NOT NULL column", { active: null }, false, "active", "Cannot be null."],
    ["a text where a boolean belongs", { active: "yes" }, false, "active", "Must be a boolean."],
    ["a type that is no ProfileType", { type: "cloud" }, false, "type", "Must be a member of ProfileType."],
    ["a number where a 64-bit integer belongs", { upload: 5 }, false, "upload", "Must be a 64-bit integer (bigint)."],
    ["an invalid date", { expire: new Date(Number.NaN) }, false, "expire", "Must be a valid Date."],
    ["a field the table does not have", { colour: "red" }, false, "colour", "No such column."],
  ])("refuses %s, naming the column and the reason", (_what, values, forInsert, column, reason) => {
    const attempt = () => profileEntries.encode(values as never, forInsert);
    expect(attempt).toThrow(InvalidDataError);
    expect(attempt).toThrow(expect.objectContaining({ column, reason }));
  });

  it("accepts a one-character name and leaves absent columns out of an insert", () => {
    // The order is that of the table's columns, not of the companion's fields.
    expect(profileEntries.encode(companion, true).map(([c]) => c.name)).toEqual([
      "id",
      "type",
      "active",
      "name",
      "last_update",
    ]);
  });

  // A column is required only when it is NOT NULL and has no default, which holds for pkg_name but
  // not for flags.
  it("lets an insert of a per-app mark leave the flags to the column default", () => {
    expect(appProxyEntries.encode({ mode: "include", pkgName: "org.example" }, true)).toHaveLength(2);
    expect(() => appProxyEntries.encode({ mode: "include" }, true)).toThrow(
      expect.objectContaining({ column: "pkg_name", reason: "Required." }),
    );
  });
});

describe("reading a result row", () => {
  const raw = {
    "p.id": "p1",
    "p.type": "local",
    "p.active": 1,
    "p.name": "A",
    "p.last_update": "2026-01-01T00:00:00.000Z",
    "p.update_interval": 90,
    "p.upload": 9_007_199_254_740_993n,
  };

  // The stored 90 seconds become 90,000 ms. The upload is 2^53 + 1, which a number would round to
  // 2^53, so it has to come through as a bigint.
  it("maps columns by name under a table prefix, missing nullable columns as null", () => {
    const row = profileEntries.mapRow(raw, "p");
    expect([row.type, row.active, row.updateInterval, row.upload, row.url]).toEqual([
      "local",
      true,
      90_000,
      9_007_199_254_740_993n,
      null,
    ]);
    expect(row.lastUpdate.getTime()).toBe(at.getTime());
  });

  it.each([
    ["NULL in a NOT NULL column", { "p.name": null }, "name"],
    ["a damaged enumeration", { "p.type": "cloud" }, "type"],
    ["a damaged date-time", { "p.last_update": "soon" }, "last_update"],
  ])("turns %s into that row's failure, with its key", (_what, patch, column) => {
    // The patch leaves p.id intact, so the failure can still name its row; mapRow throws the error
    // and readRow returns it as a value.
    const result = profileEntries.readRow({ ...raw, ...patch }, "p");
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.failure).toBeInstanceOf(RowReadError);
    expect(result.failure).toMatchObject({ table: "profile_entries", key: "p1", column });
  });
});

describe("statements", () => {
  it("binds every value as a parameter, including text that looks like SQL", () => {
    const evil = "x'); DROP TABLE profile_entries; --";
    // Identifiers are spliced in and add no parameter, so two question marks face two params, in
    // the order they appear.
    const where = sql`${appProxyEntries.col("pkgName")} = ${evil} AND ${appProxyEntries.alias("excluded").col("flags")} > ${0}`;
    expect(where.sql).toBe(`"pkg_name" = ? AND "excluded"."flags" > ?`);
    expect(where.params).toEqual([evil, 0]);
  });

  it("treats two handles of one table as the same table, whatever their alias", () => {
    expect(appProxyEntries.alias("excluded").equals(appProxyEntries)).toBe(true);
    expect(appProxyEntries.equals(profileEntries)).toBe(false);
  });
});
