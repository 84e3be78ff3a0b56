/** The failover engine's timing, in milliseconds; one record so that a test can replace it whole. */
export interface KelvoReliabilityTuning {
  /** Wait after a settle (or a landed move) before the settle verdict. */
  readonly settleDelay: number;
  /** Spacing of the confirmation verdicts; length of each step of the re-promotion verification. */
  readonly confirmInterval: number;
  /** Cadence while the dense window runs. */
  readonly fastCadence: number;
  /** Length of the dense window, counted from every settle. */
  readonly denseWindow: number;
  /** Cadence after the dense window, and when none was ever set. */
  readonly normalCadence: number;
  /** Period of the re-promotion timer and of the re-arm check while exhausted. */
  readonly repromotePeriod: number;
  /** Time a move that needs a reconnect may take; longest wait for `Connected` during re-promotion. */
  readonly switchWatchdog: number;
  /** Longest throughput verification of a re-promoted path that is not UDP Hy2. */
  readonly verifyWindow: number;
  /** Oldest statistics sample still trusted by the throttle and healthy-throughput tests. */
  readonly statsFreshness: number;
}

export const kKelvoReliabilityTuning: KelvoReliabilityTuning = Object.freeze({
  settleDelay: 3_000,
  confirmInterval: 3_000,
  fastCadence: 8_000,
  denseWindow: 120_000,
  normalCadence: 30_000,
  repromotePeriod: 20_000,
  switchWatchdog: 35_000,
  verifyWindow: 15_000,
  statsFreshness: 8_000,
});

/** Reachable quorum targets a verdict needs to count as online. */
export const kKelvoReachabilityQuorum = 3;
/** Upload rate (bytes per second) from which traffic counts as flowing out. */
export const kKelvoMinUplinkRate = 4096;
/** Download rate (bytes per second) from which an answer counts as coming back. */
export const kKelvoMinDownlinkRate = 8192;
