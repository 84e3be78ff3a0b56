/** One statistics sample as the core reports it: rates in bytes per second. */
interface TpSample {
  readonly at: number;
  readonly uplink: number;
  readonly downlink: number;
}

/** What the throttle tracker is given: the window's means at the time of a sample. */
export class ThroughputSample {
  constructor(
    readonly rxRate: number,
    readonly txRate: number,
    /** The core's outgoing connections, carried along; no decision reads it. */
    readonly connectionsOut: number,
  ) {
    Object.freeze(this);
  }

  equals(other: ThroughputSample): boolean {
    return this.rxRate === other.rxRate && this.txRate === other.txRate && this.connectionsOut === other.connectionsOut;
  }
}

/** A rate that is negative or not a number counts as nothing. */
const rate = (value: number) => (value > 0 ? value : 0);

/** The traffic rates of the last `span` milliseconds, oldest first. */
export class ThroughputWindow {
  private samples: TpSample[] = [];

  constructor(readonly span = 10_000) {}

  add({ uplink, downlink, now }: { uplink: number; downlink: number; now: number }): void {
    this.samples.push({ at: now, uplink: rate(uplink), downlink: rate(downlink) });
    this.prune(now);
  }

  /** Drops the samples taken before `now` − span. */
  prune(now: number): void {
    const oldest = now - this.span;
    this.samples = this.samples.filter((s) => s.at >= oldest);
  }

  /** The mean download rate of the samples (a mean of rates, not a total over time); 0 when empty. */
  get rxRate(): number {
    return this.mean((s) => s.downlink);
  }

  /** The mean upload rate of the samples; 0 when empty. */
  get txRate(): number {
    return this.mean((s) => s.uplink);
  }

  get isEmpty(): boolean {
    return this.samples.length === 0;
  }

  /** How many samples the window holds. */
  get sampleCount(): number {
    return this.samples.length;
  }

  clear(): void {
    this.samples = [];
  }

  private mean(of: (s: TpSample) => number): number {
    if (this.samples.length === 0) return 0;
    let sum = 0;
    for (const s of this.samples) sum += of(s);
    return sum / this.samples.length;
  }
}
