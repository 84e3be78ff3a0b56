/** The results of the single probes of the connectivity check. */
import type { KelvoServiceTarget } from "./kelvo-service-target";

export interface ProbeStepFields {
  ok: boolean;
  /** How long the probe took, in milliseconds. */
  elapsed?: number;
  detail?: string;
}

export class ProbeStepResult {
  readonly ok: boolean;
  /** How long the probe took, in milliseconds. */
  readonly elapsed?: number;
  readonly detail?: string;

  constructor(fields: ProbeStepFields) {
    this.ok = fields.ok;
    if (fields.elapsed !== undefined) this.elapsed = fields.elapsed;
    if (fields.detail !== undefined) this.detail = fields.detail;
  }

  /** A failed probe with no time: it ended with an error whose reason is the detail. */
  static fail(detail: string): ProbeStepResult {
    return new ProbeStepResult({ ok: false, detail });
  }
}

/** The TLS probe's result, with the exit address and its country code read from the trace page. */
export class TlsProbeResult extends ProbeStepResult {
  readonly ip?: string;
  readonly loc?: string;

  constructor(fields: ProbeStepFields & { ip?: string; loc?: string }) {
    super(fields);
    if (fields.ip !== undefined) this.ip = fields.ip;
    if (fields.loc !== undefined) this.loc = fields.loc;
  }

  static override fail(detail: string): TlsProbeResult {
    return new TlsProbeResult({ ok: false, detail });
  }
}

export interface ServiceProbeResult {
  readonly target: KelvoServiceTarget;
  readonly result: ProbeStepResult;
}
