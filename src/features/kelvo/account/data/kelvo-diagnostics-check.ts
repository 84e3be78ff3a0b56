/**
 * The diagnostics card's two-probe check: the service API's "/healthz" through the service client
 * (its base URLs, fallback and bearer), and the entry probe URL through a connection of its own.
 * Both run at once; the check never fails as a whole, each probe ends in a line of text.
 */
import type { Translations } from "../../../../core/localization";
import type { Clock } from "../../../../lib/clock";
import { isPlatformError, type Platform } from "../../../../platform";
import { isKelvoRequestError, type KelvoHttpClient } from "../../data/kelvo-http-client";

/** Each probe's connect, receive and send limit. */
export const DIAGNOSTICS_PROBE_LIMIT_MS = 3000;
/** The entry's answer is not read; a page larger than this still counts only by its status. */
const ENTRY_MAX_BYTES = 256 * 1024;

export interface DiagnosticsProbeResult {
  readonly ok: boolean;
  /** 0 when there was no reply. */
  readonly statusCode: number;
  readonly elapsedMs: number;
  /** The translated "timeout" or "error". */
  readonly reason?: string;
}

type DiagnosticsTexts = Translations["kelvo"]["diagnostics"];

const TIMEOUT_KINDS: ReadonlySet<string> = new Set(["connectTimeout", "receiveTimeout", "sendTimeout"]);

/** A request measured: a reply below 500 is reachable (a 4xx too); an error has no status. */
export async function timedProbe(
  request: () => Promise<{ status: number }>,
  texts: DiagnosticsTexts,
  clock: Clock,
): Promise<DiagnosticsProbeResult> {
  const started = clock.now();
  const elapsed = () => Math.floor(clock.now() - started);
  try {
    const { status } = await request();
    return { ok: status > 0 && status < 500, statusCode: status, elapsedMs: elapsed() };
  } catch (e) {
    const elapsedMs = elapsed();
    const kind = isKelvoRequestError(e) || isPlatformError(e) ? e.kind : undefined;
    const reason = kind !== undefined && TIMEOUT_KINDS.has(kind) ? texts.probeTimeout : texts.probeError;
    return { ok: false, statusCode: 0, elapsedMs, reason };
  }
}

export function apiResultText(result: DiagnosticsProbeResult, texts: DiagnosticsTexts): string {
  if (result.ok) return texts.apiOk({ status: result.statusCode, ms: result.elapsedMs });
  return result.reason !== undefined ? texts.apiErrorWith({ message: result.reason }) : texts.apiError;
}

export function entryResultText(result: DiagnosticsProbeResult, texts: DiagnosticsTexts): string {
  if (result.ok) return texts.entryOk({ ms: result.elapsedMs });
  return texts.entryResult({ message: result.reason ?? texts.entryUnreachable });
}

export interface DiagnosticsCheckDeps {
  api: KelvoHttpClient;
  platform: Pick<Platform, "http">;
  entryProbeUrl: () => Promise<string>;
  clock: Clock;
  texts: DiagnosticsTexts;
  /** Each probe's connect, receive and send limit; `DIAGNOSTICS_PROBE_LIMIT_MS` unless a test shortens it. */
  limitMs?: number;
}

export interface DiagnosticsCheckTexts {
  api: string;
  entry: string;
}

/** Both probes at once; the texts come together once the slower one has ended. */
export async function runDiagnosticsCheck(deps: DiagnosticsCheckDeps): Promise<DiagnosticsCheckTexts> {
  const { texts, clock } = deps;
  const limitMs = deps.limitMs ?? DIAGNOSTICS_PROBE_LIMIT_MS;
  const limits = { receiveTimeoutMs: limitMs, sendTimeoutMs: limitMs };
  const [api, entry] = await Promise.all([
    // Only the status counts: the reply's content is not read.
    timedProbe(() => deps.api.get("/healthz", limits), texts, clock),
    timedProbe(
      async () =>
        deps.platform.http.request({
          url: await deps.entryProbeUrl(),
          method: "GET",
          timeouts: { connectMs: limitMs, receiveMs: limitMs, sendMs: limitMs },
          anyStatus: true,
          // Closed once answered: nothing of the probe stays open after the check.
          freshConnection: true,
          maxBytes: ENTRY_MAX_BYTES,
        }),
      texts,
      clock,
    ),
  ]);
  return { api: apiResultText(api, texts), entry: entryResultText(entry, texts) };
}
