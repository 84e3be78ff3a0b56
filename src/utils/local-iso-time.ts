/**
 * Local ISO-8601 time stamps ("2026-12-21T19:40:12.345", no zone suffix), the one form log lines
 * and stored times of day use.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function localIsoString(date: Date): string {
  const year = date.getFullYear();
  const y = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? "-" : "+") + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** The part after the "T": hours, minutes, seconds and milliseconds. */
export function localTimeOfDay(date: Date): string {
  const iso = localIsoString(date);
  return iso.slice(iso.indexOf("T") + 1);
}

/**
 * ISO-8601 with the local offset ("2026-12-21T19:40:12.345+03:00"): the local time of day as a
 * person reads it, and still the same instant after a change of time zone.
 */
export function isoStringWithOffset(date: Date): string {
  const offset = -date.getTimezoneOffset();
  // Historical zones can be off by seconds, which the offset form cannot say: UTC says it exactly.
  if (!Number.isInteger(offset)) return date.toISOString();
  const abs = Math.abs(offset);
  return `${localIsoString(date)}${offset < 0 ? "-" : "+"}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * Reads an ISO-8601 date, or date and time, with or without a zone designator: without one it is
 * local time. Undefined for any other text, or a date or time that does not exist (month 13,
 * 25 o'clock). Stricter than `Date.parse`, which reads texts such as "12" as some date.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(0);
  if (m[8] === undefined && m[9] === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offsetMs = (m[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return new Date(date.getTime() - offsetMs);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!;
}
