/** Stores a duration (milliseconds) as whole seconds; the fraction of a second is dropped. */
export const IntervalInSecondsConverter = Object.freeze({
  toJson(durationMs: number): number {
    checkFinite(durationMs);
    // `|| 0` turns the -0 that truncating a small negative duration gives into 0.
    return Math.trunc(durationMs / 1000) || 0;
  },

  fromJson(seconds: number): number {
    checkFinite(seconds);
    return seconds * 1000;
  },
});

// JSON has no form for NaN or the infinities (they would be written as null), so refuse them loudly.
function checkFinite(value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`An interval must be a finite number, not ${value}`);
}
