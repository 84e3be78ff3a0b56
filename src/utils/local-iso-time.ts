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
