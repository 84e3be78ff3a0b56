/**
 * The part of a core log message the list shows: a core line starts with two fields before the
 * text (split at single blanks), which the entry's own level and time already tell.
 */
export function extractMessage(message: string): string {
  const parts = message.split(" ");
  if (parts.length <= 2) return parts[parts.length - 1] ?? "";
  return parts.slice(2).join(" ");
}
