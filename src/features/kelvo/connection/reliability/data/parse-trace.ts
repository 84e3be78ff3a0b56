/**
 * The trace page's plain-text lines ("key=value"). A line without "=", or with "=" first, is
 * skipped; key and value are trimmed; a later line wins over an earlier one with the same key.
 */
export function parseTrace(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const line of text.split("\n")) {
    const at = line.indexOf("=");
    if (at < 1) continue;
    values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
  }
  return values;
}
