/**
 * Typed tables over the platform's SQLite contract, written here and not taken from a library:
 * the query builders for TypeScript either need a driver of their own on the page or are not
 * installed, and the client needs only two tables, a handful of statements and live queries.
 * This layer keeps to what those need: column definitions with their stored forms, rows read by
 * column name, partial rows (companions) checked before they are written, and SQL fragments whose
 * values are always bound parameters.
 */
import type { SqlStatement, SqlValue } from "../../platform/contract";
import { left, right, type Either } from "../model/either";
import {
  ArgumentError,
  BoolConverter,
  DateTimeConverter,
  DurationTypeConverter,
  Int64Converter,
  type EnumConverter,
} from "./stored-forms";

// ---------------------------------------------------------------- fragments

export const quoteIdentifier = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A piece of SQL with its parameters in order. */
export class SqlExpr {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[] = [],
  ) {}

  get statement(): SqlStatement {
    return { sql: this.sql, params: [...this.params] };
  }
}

/** A quoted name (table, alias, column) to splice into a fragment. */
export class Identifier {
  constructor(readonly quoted: string) {}
}

export const identifier = (...parts: string[]) => new Identifier(parts.map(quoteIdentifier).join("."));

/**
 * `sql\`instr(${t.col("url")}, ${text}) > 0\``: values become "?" parameters, fragments and
 * identifiers are spliced in. There is no way to splice a value into the text itself.
 */
export function sql(strings: TemplateStringsArray, ...values: ReadonlyArray<SqlValue | SqlExpr | Identifier>): SqlExpr {
  let text = strings[0] ?? "";
  const params: SqlValue[] = [];
  values.forEach((v, i) => {
    if (v instanceof SqlExpr) {
      text += v.sql;
      params.push(...v.params);
    } else if (v instanceof Identifier) text += v.quoted;
    else {
      text += "?";
      params.push(v);
    }
    text += strings[i + 1] ?? "";
  });
  return new SqlExpr(text, params);
}

// ---------------------------------------------------------------- columns

type SqlType = "TEXT" | "INTEGER";

interface Codec<T> {
  /** What a writer gets told when a value has the wrong type. */
  readonly expected: string;
  is(value: unknown): value is T;
  toSql(value: T): SqlValue;
  fromSql(raw: SqlValue): T;
}

export interface ColumnOptions {
  /** SQL text of the default (an expression, such as "0"). */
  defaultSql?: string;
  /** SQL text of the CHECK clause's condition. */
  check?: string;
  /** Refused by the client before the write, not by SQL. */
  minLength?: number;
}

export class Column<T, N extends boolean = false> {
  /** Only for the row type: never set. */
  declare readonly _type: N extends true ? T | null : T;

  constructor(
    readonly name: string,
    readonly sqlType: SqlType,
    private readonly codec: Codec<T>,
    readonly isNullable: N,
    readonly options: ColumnOptions = {},
  ) {}

  nullable(): Column<T, true> {
    return new Column(this.name, this.sqlType, this.codec, true, this.options);
  }

  with(options: ColumnOptions): Column<T, N> {
    return new Column(this.name, this.sqlType, this.codec, this.isNullable, { ...this.options, ...options });
  }

  get requiredOnInsert(): boolean {
    return !this.isNullable && this.options.defaultSql === undefined;
  }

  /** `"name" TYPE NULL|NOT NULL [DEFAULT …] [CHECK (…)]` */
  get definition(): string {
    let text = `${quoteIdentifier(this.name)} ${this.sqlType} ${this.isNullable ? "NULL" : "NOT NULL"}`;
    if (this.options.defaultSql !== undefined) text += ` DEFAULT (${this.options.defaultSql})`;
    if (this.options.check !== undefined) text += ` CHECK (${this.options.check})`;
    return text;
  }

  /** Why `value` may not be written here, or undefined when it may. */
  refusal(value: unknown): string | undefined {
    if (value === null) return this.isNullable ? undefined : "Cannot be null.";
    if (!this.codec.is(value)) return `Must be ${this.codec.expected}.`;
    const min = this.options.minLength;
    if (min !== undefined && typeof value === "string" && value.length < min) {
      return `Must at least be ${min} characters long.`;
    }
    return undefined;
  }

  encode(value: T | null): SqlValue {
    return value === null ? null : this.codec.toSql(value);
  }

  decode(raw: SqlValue | undefined): T | null {
    if (raw === null || raw === undefined) {
      if (this.isNullable) return null;
      throw new ArgumentError(`${this.name} is NULL, but the column may not be`);
    }
    return this.codec.fromSql(raw);
  }
}

const textCodec: Codec<string> = {
  expected: "a text",
  is: (v): v is string => typeof v === "string",
  toSql: (v) => v,
  fromSql(raw) {
    if (typeof raw === "string") return raw;
    throw new ArgumentError(`Not a stored text: ${typeof raw}`, raw);
  },
};

const boolCodec: Codec<boolean> = {
  expected: "a boolean",
  is: (v): v is boolean => typeof v === "boolean",
  toSql: BoolConverter.toSql,
  fromSql: BoolConverter.fromSql,
};

const intCodec: Codec<number> = {
  expected: "a safe integer",
  is: (v): v is number => Number.isSafeInteger(v),
  toSql: (v) => v,
  fromSql(raw) {
    if (typeof raw === "number" && Number.isSafeInteger(raw)) return raw;
    throw new ArgumentError(`Not a stored integer a number can hold: ${String(raw)}`, raw);
  },
};

const int64Codec: Codec<bigint> = {
  expected: "a 64-bit integer (bigint)",
  is: (v): v is bigint => typeof v === "bigint" && BigInt.asIntN(64, v) === v,
  toSql: Int64Converter.toSql,
  fromSql: Int64Converter.fromSql,
};

const dateTimeCodec: Codec<Date> = {
  expected: "a valid Date",
  is: (v): v is Date => v instanceof Date && !Number.isNaN(v.getTime()),
  toSql: (v) => DateTimeConverter.toSql(v),
  fromSql(raw) {
    if (typeof raw !== "string") throw new ArgumentError(`Not a stored date-time: ${typeof raw}`, raw);
    return DateTimeConverter.fromSql(raw);
  },
};

const durationCodec: Codec<number> = {
  expected: "a finite duration in milliseconds",
  is: (v): v is number => typeof v === "number" && Number.isFinite(v),
  toSql: (v) => DurationTypeConverter.toSql(v),
  fromSql(raw) {
    if (typeof raw === "number" || typeof raw === "bigint") return DurationTypeConverter.fromSql(raw)!;
    throw new ArgumentError(`Not a stored duration: ${typeof raw}`, raw);
  },
};

export const text = (name: string) => new Column(name, "TEXT", textCodec, false);
export const bool = (name: string) => new Column(name, "INTEGER", boolCodec, false);
export const integer = (name: string) => new Column(name, "INTEGER", intCodec, false);
export const int64 = (name: string) => new Column(name, "INTEGER", int64Codec, false);
/** Stored as text (see `DateTimeConverter`); a database-wide choice, not one per column. */
export const dateTime = (name: string) => new Column(name, "TEXT", dateTimeCodec, false);
/** Milliseconds in the client, whole seconds in the file. */
export const duration = (name: string) => new Column(name, "INTEGER", durationCodec, false);

export function enumeration<E extends string>(name: string, converter: EnumConverter<E>): Column<E> {
  const codec: Codec<E> = {
    expected: `a member of ${converter.typeName}`,
    is: (v): v is E => typeof v === "string" && (converter.members as readonly string[]).includes(v),
    toSql: converter.toSql,
    fromSql: converter.fromSql,
  };
  return new Column(name, "TEXT", codec, false);
}

// ---------------------------------------------------------------- tables

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any column type may stand in a table
export type AnyColumn = Column<any, boolean>;
export type Columns = Readonly<Record<string, AnyColumn>>;

/** The row fields of a column set: a nullable column's field may be null. */
export type RowFields<C extends Columns> = { readonly [K in keyof C]: C[K]["_type"] };

/**
 * A partial row: a missing field is absent (an update keeps the column, an insert takes its
 * default), a null writes NULL, an `SqlExpr` writes the value of that SQL expression.
 */
export type Insertable<C extends Columns> = { readonly [K in keyof C]?: C[K]["_type"] | SqlExpr };

/** The shape of a table, enough to create it: also what the migration's snapshots are. */
export interface TableShape {
  readonly name: string;
  readonly columnList: readonly AnyColumn[];
  readonly primaryKey: readonly string[];
  readonly unique?: ReadonlyArray<readonly string[]>;
}

export function createTableStatement(shape: TableShape): SqlStatement {
  const parts = shape.columnList.map((c) => c.definition);
  const names = (cols: readonly string[]) => cols.map(quoteIdentifier).join(", ");
  parts.push(`PRIMARY KEY (${names(shape.primaryKey)})`);
  for (const u of shape.unique ?? []) parts.push(`UNIQUE (${names(u)})`);
  return { sql: `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(shape.name)} (${parts.join(", ")});` };
}

/** A row that could not be read; the other rows of the same query are unaffected. */
export class RowReadError extends Error {
  constructor(
    readonly table: string,
    /** The row's primary key as stored, when it could be read. */
    readonly key: string | undefined,
    readonly column: string,
    readonly reason: unknown,
  ) {
    super(
      `Cannot read the row${key === undefined ? "" : ` [${key}]`} of ${table}, column ${column}: ` +
        (reason instanceof Error ? reason.message : String(reason)),
    );
    this.name = "RowReadError";
  }

  equals(other: unknown): boolean {
    return other instanceof RowReadError && other.message === this.message;
  }
}

export type RowResult<Row> = Either<RowReadError, Row>;

/** A write the client refused before it reached SQL; nothing was written. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly column: string,
    readonly reason: string,
  ) {
    super(`Invalid data for ${table}.${column}: ${reason}`);
    this.name = "InvalidDataError";
  }
}

export interface TableOptions<C extends Columns, Row> {
  primaryKey: ReadonlyArray<keyof C & string>;
  construct(fields: RowFields<C>): Row;
}

export class Table<C extends Columns = Columns, Row = RowFields<C>> implements TableShape {
  readonly columnList: readonly AnyColumn[];
  readonly primaryKey: readonly string[];

  constructor(
    readonly name: string,
    readonly columns: C,
    private readonly options: TableOptions<C, Row>,
    /** The name this handle stands under in a statement ("excluded" in an upsert's update clause). */
    readonly aliasName?: string,
  ) {
    this.columnList = Object.values(columns);
    this.primaryKey = options.primaryKey.map((f) => columns[f]!.name);
  }

  alias(name: string): Table<C, Row> {
    return new Table(this.name, this.columns, this.options, name);
  }

  /** The table itself, as a statement names it. */
  get ref(): Identifier {
    return identifier(this.name);
  }

  /** A column, qualified by the alias when the handle has one. */
  col(field: keyof C & string): Identifier {
    const column = this.columns[field]!.name;
    return this.aliasName === undefined ? identifier(column) : identifier(this.aliasName, column);
  }

  /** Reads a result row by column names, optionally each prefixed with `prefix` and ".". */
  mapRow(raw: Readonly<Record<string, SqlValue>>, prefix?: string): Row {
    const at = (column: string) => raw[prefix === undefined ? column : `${prefix}.${column}`];
    const fields: Record<string, unknown> = {};
    for (const [field, column] of Object.entries(this.columns)) {
      try {
        fields[field] = column.decode(at(column.name));
      } catch (e) {
        const key = this.primaryKey.map((k) => at(k));
        const shown = key.every((k) => typeof k === "string" || typeof k === "number") ? key.join(", ") : undefined;
        throw new RowReadError(this.name, shown, column.name, e);
      }
    }
    return this.options.construct(fields as RowFields<C>);
  }

  readRow(raw: Readonly<Record<string, SqlValue>>, prefix?: string): RowResult<Row> {
    try {
      return right(this.mapRow(raw, prefix));
    } catch (e) {
      if (e instanceof RowReadError) return left(e);
      throw e;
    }
  }

  /** Checks and encodes a partial row; refuses it whole, so nothing of a bad write is written. */
  encode(values: Insertable<C>, forInsert: boolean): Array<[AnyColumn, SqlValue | SqlExpr]> {
    const out: Array<[AnyColumn, SqlValue | SqlExpr]> = [];
    for (const [field, column] of Object.entries(this.columns)) {
      const value = (values as Record<string, unknown>)[field];
      if (value === undefined) {
        if (forInsert && column.requiredOnInsert) throw new InvalidDataError(this.name, column.name, "Required.");
        continue;
      }
      if (value instanceof SqlExpr) {
        out.push([column, value]);
        continue;
      }
      const refusal = column.refusal(value);
      if (refusal !== undefined) throw new InvalidDataError(this.name, column.name, refusal);
      try {
        out.push([column, column.encode(value)]);
      } catch (e) {
        throw new InvalidDataError(this.name, column.name, e instanceof Error ? e.message : String(e));
      }
    }
    for (const field of Object.keys(values)) {
      if (!Object.hasOwn(this.columns, field)) throw new InvalidDataError(this.name, field, "No such column.");
    }
    return out;
  }

  /** Two handles of one table are the same table, whatever their alias. */
  equals(other: unknown): boolean {
    return other instanceof Table && other.name === this.name;
  }
}

// ---------------------------------------------------------------- statements

function valueSql(value: SqlValue | SqlExpr, params: SqlValue[]): string {
  if (value instanceof SqlExpr) {
    params.push(...value.params);
    return `(${value.sql})`;
  }
  params.push(value);
  return "?";
}

export interface UpsertClause<C extends Columns> {
  /** The conflicting unique columns, such as the primary key. */
  target: ReadonlyArray<keyof C & string>;
  /** What the existing row gets; `table.alias("excluded")` names the proposed row. */
  set: Insertable<C>;
}

export function insertStatement<C extends Columns, R>(
  table: Table<C, R>,
  values: Insertable<C>,
  upsert?: UpsertClause<C>,
): SqlStatement {
  const encoded = table.encode(values, true);
  const params: SqlValue[] = [];
  let text =
    encoded.length === 0
      ? `INSERT INTO ${quoteIdentifier(table.name)} DEFAULT VALUES`
      : `INSERT INTO ${quoteIdentifier(table.name)} (${encoded.map(([c]) => quoteIdentifier(c.name)).join(", ")}) ` +
        `VALUES (${encoded.map(([, v]) => valueSql(v, params)).join(", ")})`;
  if (upsert) {
    const set = table.encode(upsert.set, false);
    const target = upsert.target.map((f) => quoteIdentifier(table.columns[f]!.name)).join(", ");
    text +=
      set.length === 0
        ? ` ON CONFLICT (${target}) DO NOTHING`
        : ` ON CONFLICT (${target}) DO UPDATE SET ` +
          set.map(([c, v]) => `${quoteIdentifier(c.name)} = ${valueSql(v, params)}`).join(", ");
  }
  return { sql: text, params };
}

/** An update without any present column still matches its rows, so `changes` tells whether they exist. */
export function updateStatement<C extends Columns, R>(
  table: Table<C, R>,
  values: Insertable<C>,
  where: SqlExpr,
): SqlStatement {
  const encoded = table.encode(values, false);
  const params: SqlValue[] = [];
  const key = quoteIdentifier(table.primaryKey[0]!);
  const set =
    encoded.length === 0
      ? `${key} = ${key}`
      : encoded.map(([c, v]) => `${quoteIdentifier(c.name)} = ${valueSql(v, params)}`).join(", ");
  return {
    sql: `UPDATE ${quoteIdentifier(table.name)} SET ${set} WHERE ${where.sql}`,
    params: [...params, ...where.params],
  };
}

export function deleteStatement(table: TableShape, where: SqlExpr): SqlStatement {
  return { sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${where.sql}`, params: [...where.params] };
}

export interface SelectOptions {
  where?: SqlExpr;
  orderBy?: SqlExpr;
  limit?: number;
}

export function selectStatement(table: TableShape, options: SelectOptions = {}): SqlStatement {
  let text = `SELECT * FROM ${quoteIdentifier(table.name)}`;
  const params: SqlValue[] = [];
  if (options.where) {
    text += ` WHERE ${options.where.sql}`;
    params.push(...options.where.params);
  }
  if (options.orderBy) {
    text += ` ORDER BY ${options.orderBy.sql}`;
    params.push(...options.orderBy.params);
  }
  if (options.limit !== undefined) {
    if (!Number.isSafeInteger(options.limit) || options.limit < 0) throw new ArgumentError("A limit must be a count");
    text += ` LIMIT ${options.limit}`;
  }
  return { sql: text, params };
}
