/**
 * The connectivity check: the four layer probes (TCP, DNS, TLS trace, HTTP) and one probe per
 * service target, all at once, turned into one report. The probes are parts of their own so a
 * test can put any behaviour in their place; `real` fills them with the host's.
 *
 * No probe can hold the report up: each one that has not ended a little after its own limit (the
 * host's time-outs cross the bridge in that margin) counts as timed out, and a probe that throws
 * becomes a failed result with the reason.
 */
import type { Clock } from "../../../../../lib/clock";
import { classify, type ConnectivityTexts } from "../model/connectivity-classification";
import { ConnectivityReport } from "../model/connectivity-report";
import type { KelvoServiceTarget } from "../model/kelvo-service-target";
import { ProbeStepResult, TlsProbeResult, type ServiceProbeResult } from "../model/probe-step-result";
import {
  PROBE_LIMIT_MS,
  realDnsProbe,
  realHttpProbe,
  realServiceProbe,
  realTcpProbe,
  realTlsProbe,
  type RealProbeDeps,
} from "./connectivity-real-probes";
import { probeFailureReason, withinLimit } from "./probe-failure";

/** How long past its own limit the check waits for a probe before it stops waiting. */
export const PROBE_GRACE_MS = 500;
/** The longest a run waits for any probe. */
export const PROBE_WAIT_MS = PROBE_LIMIT_MS + PROBE_GRACE_MS;

export interface ConnectivityProbeParts {
  tcp: () => Promise<ProbeStepResult>;
  dns: () => Promise<ProbeStepResult>;
  tls: () => Promise<TlsProbeResult>;
  http: () => Promise<ProbeStepResult>;
  service: (target: KelvoServiceTarget) => Promise<ProbeStepResult>;
  translations: ConnectivityTexts;
  targets: readonly KelvoServiceTarget[];
  /** The time of the report, and the probes' waits. */
  clock: Clock;
}

export class ConnectivityProbe {
  readonly tcp: ConnectivityProbeParts["tcp"];
  readonly dns: ConnectivityProbeParts["dns"];
  readonly tls: ConnectivityProbeParts["tls"];
  readonly http: ConnectivityProbeParts["http"];
  readonly service: ConnectivityProbeParts["service"];
  readonly translations: ConnectivityTexts;
  readonly targets: readonly KelvoServiceTarget[];
  readonly clock: Clock;

  constructor(parts: ConnectivityProbeParts) {
    this.tcp = parts.tcp;
    this.dns = parts.dns;
    this.tls = parts.tls;
    this.http = parts.http;
    this.service = parts.service;
    this.translations = parts.translations;
    this.targets = Object.freeze([...parts.targets]);
    this.clock = parts.clock;
  }

  /** The host's probes to the settings' targets, the way the traffic goes at each run. */
  static real(translations: ConnectivityTexts, deps: Omit<RealProbeDeps, "translations">): ConnectivityProbe {
    const all: RealProbeDeps = { ...deps, translations };
    return new ConnectivityProbe({
      tcp: realTcpProbe(all),
      dns: realDnsProbe(all),
      tls: realTlsProbe(all),
      http: realHttpProbe(all),
      service: realServiceProbe(all),
      translations,
      targets: deps.settings.targets,
      clock: deps.clock,
    });
  }

  /** Never fails because of a probe. */
  async run(): Promise<ConnectivityReport> {
    const t = this.translations;
    const tcp = this.safe(this.tcp, ProbeStepResult.fail);
    const dns = this.safe(this.dns, ProbeStepResult.fail);
    const tls = this.safe(this.tls, TlsProbeResult.fail);
    const http = this.safe(this.http, ProbeStepResult.fail);
    const services = this.targets.map((target): Promise<ServiceProbeResult> =>
      this.safe(
        () => this.service(target),
        (detail) => ProbeStepResult.fail(detail),
      ).then((result) => ({ target, result })),
    );
    const [tcpResult, dnsResult, tlsResult, httpResult] = await Promise.all([tcp, dns, tls, http]);
    const serviceResults = await Promise.all(services);
    const classification = classify(
      { tcp: tcpResult.ok, dns: dnsResult.ok, tls: tlsResult.ok, http: httpResult.ok },
      t,
    );
    return new ConnectivityReport({
      tcp: tcpResult,
      dns: dnsResult,
      tls: tlsResult,
      http: httpResult,
      services: serviceResults,
      classification,
      checkedAt: new Date(this.clock.now()),
      ...(tlsResult.ip !== undefined ? { exitIp: tlsResult.ip } : {}),
      ...(tlsResult.loc !== undefined ? { exitLocation: tlsResult.loc } : {}),
    });
  }

  private async safe<R>(probe: () => Promise<R>, failed: (detail: string) => R): Promise<R> {
    try {
      // A probe that throws before its first await fails like one that rejects.
      return await withinLimit(
        Promise.resolve().then(() => probe()),
        PROBE_WAIT_MS,
        this.clock,
      );
    } catch (e) {
      return failed(probeFailureReason(e, this.translations));
    }
  }
}
