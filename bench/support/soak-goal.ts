/**
 * The soak run's goals: an hour connected grows the page's heap by under 5 MB, and leaves no
 * stream open at the emulated cores that the page does not hold. A shorter run is held to the
 * same rate, scaled to its length.
 */

/** 5 MB (decimal megabytes, the stricter reading) per hour of the run. */
export const HEAP_GROWTH_PER_HOUR_BYTES = 5_000_000;

export interface HeapVerdict {
  growthBytes: number;
  allowedBytes: number;
  met: boolean;
}

/** Growth under the hourly allowance scaled to `minutes`; a shrinking heap meets it. */
export function judgeHeap(startBytes: number, endBytes: number, minutes: number): HeapVerdict {
  if (!(minutes > 0)) throw new Error("a soak run lasts some minutes");
  const allowedBytes = (HEAP_GROWTH_PER_HOUR_BYTES * minutes) / 60;
  const growthBytes = endBytes - startBytes;
  return { growthBytes, allowedBytes, met: growthBytes < allowedBytes };
}

/**
 * The streams open at the end beyond those open at the start, by name: what the run leaked, as
 * the page held the same subscriptions at both moments.
 */
export function streamsLeftOpen(start: Record<string, number>, end: Record<string, number>): Record<string, number> {
  const extra: Record<string, number> = {};
  for (const [name, count] of Object.entries(end)) {
    const more = count - (start[name] ?? 0);
    if (more > 0) extra[name] = more;
  }
  return extra;
}

/** Streams still open once every page has closed: every one of them is held by nobody. */
export function streamsStillOpen(counts: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0));
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(2)} MB`;
}
