/**
 * The start-up bar of an on-demand server: it fills in proportion to the time since the wake over
 * a nominal two minutes and holds at 95% until the service reports the server online.
 */

/** The nominal start-up time of an on-demand server. */
export const KELVO_BOOT_NOMINAL_MS = 120_000;
/** The bar never fills further while the server is not online. */
export const KELVO_BOOT_CAP = 0.95;
/** How long the bar takes to reach its cap when the nominal time has already passed. */
export const KELVO_BOOT_LATE_MS = 8000;

/**
 * One run of the bar, from the moment it was driven (`drivenAt`): it starts at the share of the
 * nominal time already gone and moves linearly to the cap over the time that remains.
 */
export interface KelvoBootRun {
  readonly drivenAt: number;
  readonly from: number;
  readonly durationMs: number;
}

export function kelvoBootRun(startedAt: number, drivenAt: number): KelvoBootRun {
  const elapsed = Math.trunc(drivenAt - startedAt);
  const from = Math.min(KELVO_BOOT_CAP, Math.max(0, elapsed / KELVO_BOOT_NOMINAL_MS));
  const remaining = KELVO_BOOT_NOMINAL_MS - elapsed;
  return { drivenAt, from, durationMs: remaining > 0 ? remaining : KELVO_BOOT_LATE_MS };
}

/** The bar's value (0 … 0.95) at `now`. */
export function kelvoBootValue(run: KelvoBootRun, now: number): number {
  const t = Math.min(1, Math.max(0, (now - run.drivenAt) / run.durationMs));
  return run.from + (KELVO_BOOT_CAP - run.from) * t;
}

/** The percentage the bar shows beside it. */
export function kelvoBootPercent(value: number): number {
  return Math.round(value * 100);
}
