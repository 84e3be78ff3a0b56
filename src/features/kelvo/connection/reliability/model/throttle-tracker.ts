import { kKelvoMinDownlinkRate, kKelvoMinUplinkRate } from "./kelvo-reliability-tuning";
import type { ThroughputSample } from "./throughput-window";

/**
 * Notices a path that takes uploads but sends nothing back, the way a throttled or black-holed
 * exit behaves: throttled once such samples have run on without a break for `sustain`.
 */
export class ThrottleTracker {
  private since: number | undefined;

  constructor(readonly sustain = 6_000) {}

  /** Takes one sample and answers whether the path counts as throttled now. */
  update(now: number, sample: ThroughputSample): boolean {
    if (sample.txRate >= kKelvoMinUplinkRate && sample.rxRate < kKelvoMinDownlinkRate) this.since ??= now;
    else this.since = undefined;
    return this.throttled(now);
  }

  throttled(now: number): boolean {
    return this.since !== undefined && now - this.since >= this.sustain;
  }

  reset(): void {
    this.since = undefined;
  }
}
