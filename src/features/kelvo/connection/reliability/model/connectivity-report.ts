/** The outcome of one connectivity check, and its plain-text form for sharing. */
import { localIsoString } from "../../../../../utils/local-iso-time";
import type { ConnectivityClassification, ConnectivityTexts } from "./connectivity-classification";
import type { ProbeStepResult, ServiceProbeResult, TlsProbeResult } from "./probe-step-result";

export type ConnectivityLayerName = "TCP" | "DNS" | "TLS" | "HTTP";

export interface ConnectivityReportFields {
  tcp: ProbeStepResult;
  dns: ProbeStepResult;
  tls: TlsProbeResult;
  http: ProbeStepResult;
  /** In target order. */
  services: readonly ServiceProbeResult[];
  classification: ConnectivityClassification;
  checkedAt: Date;
  exitIp?: string;
  exitLocation?: string;
}

/**
 * Holds the results of one check and derives the layer list, the service count and the share text
 * from them on demand. It does not compare the classification with the layer results, so the
 * caller must pass ones that belong together.
 */
export class ConnectivityReport {
  readonly tcp: ProbeStepResult;
  readonly dns: ProbeStepResult;
  readonly tls: TlsProbeResult;
  readonly http: ProbeStepResult;
  readonly services: readonly ServiceProbeResult[];
  readonly classification: ConnectivityClassification;
  readonly checkedAt: Date;
  /** The trace page's "ip": the address the traffic leaves from. */
  readonly exitIp?: string;
  /** The trace page's "loc": that address's two-letter country code. */
  readonly exitLocation?: string;

  constructor(fields: ConnectivityReportFields) {
    this.tcp = fields.tcp;
    this.dns = fields.dns;
    this.tls = fields.tls;
    this.http = fields.http;
    // A frozen copy, so later changes to the caller's array don't reach the report.
    this.services = Object.freeze([...fields.services]);
    this.classification = fields.classification;
    // Kept by reference: a caller that changes this date afterwards changes the report's time as
    // well.
    this.checkedAt = fields.checkedAt;
    if (fields.exitIp !== undefined) this.exitIp = fields.exitIp;
    if (fields.exitLocation !== undefined) this.exitLocation = fields.exitLocation;
  }

  /**
   * Built anew on each read; its order is the order of the layer lines in the share text.
   */
  get layers(): ReadonlyArray<readonly [ConnectivityLayerName, ProbeStepResult]> {
    return [
      ["TCP", this.tcp],
      ["DNS", this.dns],
      ["TLS", this.tls],
      ["HTTP", this.http],
    ];
  }

  get servicesOkCount(): number {
    return this.services.filter((s) => s.result.ok).length;
  }

  /** The report as plain text in the language of `t`, every line ended by a line feed. */
  toShareText(t: ConnectivityTexts): string {
    const texts = t.kelvo.connectivity;
    // The date and time are parted by a space instead of the "T", as in "2026-12-26 09:05:07.042".
    const lines = [
      texts.shareTitle,
      localIsoString(this.checkedAt).replace("T", " "),
      "",
      texts.shareVerdict({ summary: this.classification.summary }),
    ];
    // The location is printed only behind an address; a location alone is dropped.
    if (this.exitIp !== undefined) {
      const where = this.exitLocation !== undefined ? ` (${this.exitLocation})` : "";
      lines.push(`${texts.shareExitIp({ value: this.exitIp })}${where}`);
    }
    lines.push("", texts.shareLayers);
    for (const [name, result] of this.layers) lines.push(`  ${name}: ${resultLine(result, t)}`);
    lines.push("", texts.shareServices);
    for (const { target, result } of this.services) {
      // The beacon stands for the internet as a whole, so its label comes from the texts; the
      // other targets show their own.
      const label = target.id === "beacon" ? t.kelvo.serviceCheck.internet : target.label;
      lines.push(`  ${label}: ${resultLine(result, t)}`);
    }
    // Ends the last line with a line feed too, which joining by "\n" would not.
    return lines.map((line) => `${line}\n`).join("");
  }
}

/**
 * Builds one line's result from up to three parts, such as "FAIL 3000ms — no connection". The
 * words OK and FAIL stay the same in every language.
 */
function resultLine(result: ProbeStepResult, t: ConnectivityTexts): string {
  let line = result.ok ? "OK" : "FAIL";
  // Compared with undefined, so a time of 0 is still printed. Fractions are dropped: 12.7 becomes
  // 12.
  if (result.elapsed !== undefined) line += ` ${t.kelvo.connectivity.latencyMs({ ms: Math.floor(result.elapsed) })}`;
  if (result.detail !== undefined) line += ` — ${result.detail}`;
  return line;
}
