/** The table of per-app proxy marks: one row per package and mode. */
import { enumConverter } from "./stored-forms";
import { enumeration, integer, Table, text, type Insertable, type RowFields, type SqlExpr } from "./table";

/**
 * The modes a mark is stored under, by member name. The per-app proxy feature owns the meaning;
 * the table only needs the names.
 */
export const appProxyModes = ["include", "exclude"] as const;
export type AppProxyMode = (typeof appProxyModes)[number];

export const AppProxyModeConverter = enumConverter<AppProxyMode>("AppProxyMode", appProxyModes);

const columns = {
  mode: enumeration("mode", AppProxyModeConverter),
  pkgName: text("pkg_name"),
  /** Bit set: userSelection 1, forceDeselection 2, autoSelection 4. */
  flags: integer("flags").with({ defaultSql: "0" }),
} as const;

export type AppProxyEntryFields = RowFields<typeof columns>;

export class AppProxyEntry implements AppProxyEntryFields {
  readonly mode: AppProxyMode;
  readonly pkgName: string;
  readonly flags: number;

  constructor(f: AppProxyEntryFields) {
    this.mode = f.mode;
    this.pkgName = f.pkgName;
    this.flags = f.flags;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AppProxyEntry &&
      other.mode === this.mode &&
      other.pkgName === this.pkgName &&
      other.flags === this.flags
    );
  }

  copyWith(patch: { flags: number }): AppProxyEntry {
    return new AppProxyEntry({ ...this, flags: patch.flags });
  }

  toCompanion(): AppProxyEntriesCompanion {
    return { mode: this.mode, pkgName: this.pkgName, flags: this.flags };
  }
}

export type AppProxyEntriesCompanion = { readonly [K in keyof AppProxyEntryFields]?: AppProxyEntryFields[K] };

export const AppProxyEntriesCompanion = Object.freeze({
  /** Without flags, the row takes the column default 0. */
  insert: (values: Pick<AppProxyEntryFields, "mode" | "pkgName"> & { flags?: number }): AppProxyEntriesCompanion => ({
    ...values,
  }),
  /** Sets only the flags, to an SQL expression (an upsert's update clause ORs a bit into them). */
  custom: (values: { flags: SqlExpr }): Insertable<typeof columns> => ({ flags: values.flags }),
});

export const appProxyEntries = new Table("app_proxy_entries", columns, {
  primaryKey: ["mode", "pkgName"],
  construct: (fields) => new AppProxyEntry(fields),
});

export type AppProxyEntries = typeof appProxyEntries;
