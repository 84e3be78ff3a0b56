/**
 * How values look in the database file. Files written by older clients and by other programs
 * must keep reading the same, so these forms are fixed, not whatever JSON or `Date` would print.
 */
import type { SqlValue } from "../../platform/contract";
import { IntervalInSecondsConverter } from "../utils/interval-in-seconds";

/** A value that cannot be written in, or read from, its stored form. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    readonly value?: unknown,
  ) {
    super(message);
    this.name = "ArgumentError";
  }
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, "0");

function yearText(year: number): string {
  return year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(year, 6);
}

function isoFields(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  ms: number,
): string {
  return `${yearText(year)}-${pad(month + 1)}-${pad(day)}T${pad(hours)}:${pad(minutes)}:${pad(seconds)}.${pad(ms, 3)}`;
}

/** "h:mm:ss.ffffff", the text form durations have in messages. */
export function durationText(ms: number): string {
  const sign = ms < 0 ? "-" : "";
  const micros = Math.round(Math.abs(ms) * 1000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor(micros / 60_000_000) % 60;
  const s = Math.floor(micros / 1_000_000) % 60;
  return `${sign}${h}:${pad(m)}:${pad(s)}.${pad(micros % 1_000_000, 6)}`;
}

/**
 * The offset of local time from UTC at `date`, in milliseconds. Taken from the local fields and not
 * from `getTimezoneOffset`, which rounds historic offsets such as 0:17:30 to whole minutes.
 */
function localOffsetMs(date: Date): number {
  // setUTCFullYear, unlike Date.UTC, leaves the years 0 to 99 as they are.
  const asUtc = new Date(0);
  asUtc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  asUtc.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return asUtc.getTime() - date.getTime();
}

const OFFSET = / ?([-+])(\d\d)(?::?(\d\d))?$/;
const DATE_TIME = /^([+-]\d{6}|\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?$/;

/** Milliseconds since the epoch of fields read as UTC, or undefined when they are no date-time. */
function parseUtcFields(text: string): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hours, minutes, seconds] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((p) => Number(p ?? 0));
  const ms = Number(((m[7] ?? "") + "000").slice(0, 3));
  if (month! < 1 || month! > 12 || day! < 1 || day! > 31 || hours! > 23 || minutes! > 59 || seconds! > 59) {
    return undefined;
  }
  const d = new Date(0);
  d.setUTCFullYear(year!, month! - 1, day!);
  d.setUTCHours(hours!, minutes!, seconds!, ms);
  // 31 February rolls over into March: that is a damaged value, not a date.
  if (d.getUTCDate() !== day) return undefined;
  return Number.isNaN(d.getTime()) ? undefined : d.getTime();
}

const CANONICAL = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d):(\d\d)\.(\d{3})(?: ([+-])(\d\d):(\d\d)|Z)$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The form this client writes, read without the general parser: a live query of the profile list
 * reads two date-times per row on every refresh, and this takes a fraction of the time.
 */
function parseCanonical(text: string): number | undefined {
  const m = CANONICAL.exec(text);
  if (!m) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; the general parser handles them.
  if (year < 100 || days === undefined || day < 1 || day > days) return undefined;
  const hours = Number(m[4]);
  const minutes = Number(m[5]);
  const seconds = Number(m[6]);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, Number(m[7]));
  if (m[8] === undefined) return utc;
  const offset = (Number(m[9]) * 60 + Number(m[10])) * 60_000;
  return m[8] === "-" ? utc + offset : utc - offset;
}

export const DateTimeConverter = Object.freeze({
  /**
   * The local form ("2026-01-01T12:00:00.000 +03:00") keeps the zone the value was written in,
   * which the profile model's local times want; "utc" writes "2026-01-01T09:00:00.000Z".
   */
  toSql(date: Date, zone: "local" | "utc" = "local"): string {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
      throw new ArgumentError("Cannot be mapped to SQL: Invalid date", date);
    }
    if (zone === "utc") {
      return (
        isoFields(
          date.getUTCFullYear(),
          date.getUTCMonth(),
          date.getUTCDate(),
          date.getUTCHours(),
          date.getUTCMinutes(),
          date.getUTCSeconds(),
          date.getUTCMilliseconds(),
        ) + "Z"
      );
    }
    const offset = localOffsetMs(date);
    if (offset % 60_000 !== 0) {
      throw new ArgumentError(`Cannot be mapped to SQL: Invalid UTC offset ${durationText(offset)}`, date);
    }
    const minutes = Math.abs(offset) / 60_000;
    const local = isoFields(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
    return `${local} ${offset < 0 ? "-" : "+"}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  },

  /** Text with an offset is that instant; text without one is UTC, whoever wrote it. */
  fromSql(text: string): Date {
    const fast = parseCanonical(text);
    if (fast !== undefined) return new Date(fast);
    const m = OFFSET.exec(text);
    if (m) {
      const fields = parseUtcFields(text.slice(0, m.index));
      if (fields !== undefined) {
        const offset = (Number(m[2]) * 60 + Number(m[3] ?? 0)) * 60_000 * (m[1] === "-" ? -1 : 1);
        return new Date(fields - offset);
      }
    }
    const utc = parseUtcFields(text.endsWith("Z") ? text.slice(0, -1) : text);
    if (utc === undefined) throw new ArgumentError(`Not a stored date-time: "${text}"`, text);
    return new Date(utc);
  },
});

/** Durations are milliseconds in the client and whole seconds in the file. */
export const DurationTypeConverter = Object.freeze({
  toSql(durationMs: number | null): number | null {
    return durationMs === null ? null : IntervalInSecondsConverter.toJson(durationMs);
  },
  fromSql(seconds: number | bigint | null): number | null {
    return seconds === null ? null : IntervalInSecondsConverter.fromJson(Number(seconds));
  },
});

export const BoolConverter = Object.freeze({
  toSql: (value: boolean): number => (value ? 1 : 0),
  /** Anything but zero reads as true, as SQLite itself treats it. */
  fromSql: (raw: SqlValue): boolean => !(raw === 0 || raw === 0n),
});

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

export const Int64Converter = Object.freeze({
  /** Sent as a number when it is one exactly, which costs the bridge less than a bigint. */
  toSql(value: bigint): number | bigint {
    if (value < MIN_INT64 || value > MAX_INT64) throw new ArgumentError(`Not a 64-bit integer: ${value}`, value);
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  },
  fromSql(raw: SqlValue): bigint {
    if (typeof raw === "bigint") return raw;
    if (typeof raw === "number" && Number.isSafeInteger(raw)) return BigInt(raw);
    throw new ArgumentError(`Not a stored integer: ${String(raw)}`, raw);
  },
});

export interface EnumConverter<E extends string> {
  readonly typeName: string;
  readonly members: readonly E[];
  toSql(value: E): string;
  fromSql(raw: SqlValue): E;
}

/** Enumerations are stored by member name; any other text is a damaged value. */
export function enumConverter<E extends string>(typeName: string, members: readonly E[]): EnumConverter<E> {
  const known: ReadonlySet<string> = new Set(members);
  return Object.freeze({
    typeName,
    members,
    toSql: (value: E) => value,
    fromSql(raw: SqlValue): E {
      if (typeof raw === "string" && known.has(raw)) return raw as E;
      throw new ArgumentError(`${String(raw)} is not a member of ${typeName} (${members.join(", ")})`, raw);
    },
  });
}
