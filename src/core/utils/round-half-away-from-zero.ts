/**
 * Rounds to the nearest integer, halves away from zero (2.5 → 3, -2.5 → -3). `Math.round` rounds
 * halves up (-2.5 → -2), which prices and percentages must not do.
 */
export function roundHalfAwayFromZero(x: number): number {
  // `+ 0` turns the -0 of a small negative value into 0.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}
