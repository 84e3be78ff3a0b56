const units = ["B", "KiB", "MiB", "GiB", "TiB", "PiB", "EiB", "ZiB", "YiB"] as const;

const options: Intl.NumberFormatOptions = { maximumFractionDigits: 2, useGrouping: false };
const formats = new Map<string, Intl.NumberFormat>();
// Rounding does not depend on the locale, so a fixed one with ASCII digits tells what will be shown.
const rounding = new Intl.NumberFormat("en-US", options);

function formatFor(locale: string | undefined): Intl.NumberFormat {
  const key = locale ?? "";
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(locale, options);
    formats.set(key, format);
  }
  return format;
}

function size(bytes: number, locale?: string): string {
  // Counters that went backwards or were never read are shown as nothing transferred.
  let value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  let unit = 0;
  while (unit < units.length - 1 && value >= 1024) {
    value /= 1024;
    unit++;
  }
  // 1048575 B is 1023.999 KiB, which would round to "1024KiB"; show it as "1MiB".
  if (unit < units.length - 1 && Number(rounding.format(value)) >= 1024) {
    value /= 1024;
    unit++;
  }
  return `${formatFor(locale).format(value)}${units[unit]}`;
}

/** Byte counts in binary units (1 KiB = 1024 B) with up to two decimals in the locale's notation. */
export const ByteFormatter = Object.freeze({
  size,
  speed(bytesPerSecond: number, locale?: string): string {
    return `${size(bytesPerSecond, locale)}/s`;
  },
});
