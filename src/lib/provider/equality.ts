/**
 * Value classes (settings, server descriptors) are rebuilt as fresh objects all the time;
 * comparing them by their own `equals` keeps an unchanged value from waking every dependent.
 */
export function defaultEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a === "object" && a !== null && typeof (a as { equals?: unknown }).equals === "function") {
    return Boolean((a as { equals(other: unknown): unknown }).equals(b));
  }
  return false;
}
