/**
 * The probes of the connectivity check as the host runs them. They go the way the device's
 * traffic goes: while the tunnel is up, through the core's local mixed proxy (a CONNECT tunnel
 * for every target, plain http too, so an answer is always the target's own and never the
 * proxy's), and never falling back to a direct connection, which would hide a tunnel that
 * carries nothing. Every HTTP probe has a connection of its own, so it measures a new connect and
 * handshake each time.
 */
import type { Clock } from "../../../../../lib/clock";
import {
  isPlatformError,
  PlatformError,
  TOO_LARGE_CAUSE,
  type HttpRequest,
  type HttpResponse,
  type HttpTimeouts,
  type Platform,
} from "../../../../../platform";
import type { ConnectivityTexts } from "../model/connectivity-classification";
import type { KelvoServiceTarget } from "../model/kelvo-service-target";
import { ProbeStepResult, TlsProbeResult } from "../model/probe-step-result";
import type { KelvoProbeSettings } from "./kelvo-probe-settings";
import { parseTrace } from "./parse-trace";
import { ProbeSocketError, withinLimit } from "./probe-failure";

/** Each probe's own limit: the socket's connect time-out, the lookup's, every HTTP phase's, a service probe's whole. */
export const PROBE_LIMIT_MS = 3000;
/** The trace page and the beacon are a few lines; a portal's page in their place is not read past this. */
const PROBE_MAX_BYTES = 256 * 1024;

export interface ProbeProxy {
  host: string;
  port: number;
}

export interface RealProbeDeps {
  platform: Pick<Platform, "net" | "http">;
  settings: KelvoProbeSettings;
  /** The tunnel's local proxy while the tunnel is up; null while the traffic goes direct. Read at each probe. */
  proxy: () => ProbeProxy | null;
  clock: Clock;
  translations: ConnectivityTexts;
}

/** A probe request on a connection of its own, the way the traffic goes, every status answered. */
export function probeRequest(
  proxy: ProbeProxy | null,
  url: string,
  method: "GET" | "HEAD",
  timeouts: HttpTimeouts,
  maxBytes = PROBE_MAX_BYTES,
): HttpRequest {
  return {
    url,
    method,
    timeouts,
    anyStatus: true,
    freshConnection: true,
    maxBytes,
    proxy: proxy ? { host: proxy.host, port: proxy.port, tunnel: true } : null,
  };
}

function refusedStatus(response: HttpResponse): PlatformError {
  return new PlatformError({
    kind: "badResponse",
    status: response.status,
    message: `HTTP ${response.status} from ${new URL(response.url).origin}`,
  });
}

const accepted = (status: number) => status >= 1 && status <= 499;

export function realTcpProbe(deps: RealProbeDeps): () => Promise<ProbeStepResult> {
  return async () => {
    const { probeTcpAddress: host, probeTcpPort: port } = deps.settings;
    const started = deps.clock.now();
    try {
      await deps.platform.net.tcpConnect(host, port, { timeoutMs: PROBE_LIMIT_MS, proxy: deps.proxy() });
    } catch (e) {
      // The connect time-out of a socket is a connection that did not open, not a slow answer.
      if (isPlatformError(e) && (e.kind === "connectionError" || e.kind === "connectTimeout"))
        throw new ProbeSocketError(e.message, e.causeText ?? e.kind);
      throw e;
    }
    return new ProbeStepResult({ ok: true, elapsed: deps.clock.now() - started, detail: `${host}:${port}` });
  };
}

export function realDnsProbe(deps: RealProbeDeps): () => Promise<ProbeStepResult> {
  return async () => {
    const started = deps.clock.now();
    const lookup = deps.platform.net.lookup(deps.settings.probeDnsHost, { timeoutMs: PROBE_LIMIT_MS });
    const addresses = await withinLimit(lookup, PROBE_LIMIT_MS, deps.clock);
    const elapsed = deps.clock.now() - started;
    const first = addresses[0];
    if (first === undefined)
      return new ProbeStepResult({ ok: false, elapsed, detail: deps.translations.kelvo.connectivity.detailEmpty });
    return new ProbeStepResult({ ok: true, elapsed, detail: first });
  };
}

export function realTlsProbe(deps: RealProbeDeps): () => Promise<TlsProbeResult> {
  return async () => {
    const started = deps.clock.now();
    const response = await deps.platform.http.request(
      probeRequest(deps.proxy(), deps.settings.probeTraceUrl, "GET", {
        connectMs: PROBE_LIMIT_MS,
        receiveMs: PROBE_LIMIT_MS,
      }),
    );
    const elapsed = deps.clock.now() - started;
    if (!accepted(response.status)) throw refusedStatus(response);
    const trace = parseTrace(new TextDecoder("utf-8").decode(response.body));
    const ip = trace.get("ip");
    const loc = trace.get("loc");
    return new TlsProbeResult({
      ok: true,
      elapsed,
      ...(ip !== undefined ? { detail: ip, ip } : {}),
      ...(loc !== undefined ? { loc } : {}),
    });
  };
}

export function realHttpProbe(deps: RealProbeDeps): () => Promise<ProbeStepResult> {
  return async () => {
    const started = deps.clock.now();
    const response = await deps.platform.http.request(
      probeRequest(deps.proxy(), deps.settings.probeBeaconUrl, "GET", {
        connectMs: PROBE_LIMIT_MS,
        receiveMs: PROBE_LIMIT_MS,
      }),
    );
    const elapsed = deps.clock.now() - started;
    // A 4xx is an answer that says the check failed; a 5xx is an error of the way there.
    if (!accepted(response.status)) throw refusedStatus(response);
    return new ProbeStepResult({ ok: response.status <= 399, elapsed, detail: `HTTP ${response.status}` });
  };
}

export function realServiceProbe(deps: RealProbeDeps): (target: KelvoServiceTarget) => Promise<ProbeStepResult> {
  return async (target) => {
    const started = deps.clock.now();
    const timeouts = { connectMs: PROBE_LIMIT_MS, sendMs: PROBE_LIMIT_MS, receiveMs: PROBE_LIMIT_MS };
    const proxy = deps.proxy();
    // Only whether the target answers matters: no body is read, and one refused for its size
    // arrived with an answer's head.
    const send = async (method: "HEAD" | "GET") => {
      try {
        await deps.platform.http.request(probeRequest(proxy, target.url, method, timeouts, 0));
      } catch (e) {
        if (!(isPlatformError(e) && e.kind === "other" && e.causeText === TOO_LARGE_CAUSE)) throw e;
      }
    };
    const reach = async () => {
      try {
        await send("HEAD");
      } catch {
        // Some hosts refuse HEAD; any answer to a GET counts as well.
        await send("GET");
      }
    };
    await withinLimit(reach(), PROBE_LIMIT_MS, deps.clock);
    return new ProbeStepResult({ ok: true, elapsed: deps.clock.now() - started });
  };
}
