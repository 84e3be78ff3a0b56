/**
 * The diagnostics snapshot that the account page's diagnostics card sends to support: the client,
 * the connection and the last 50 core log lines, as one JSON object in a fixed key order.
 */
import type { LogLevel } from "../../../core/logger";
import type { Clock } from "../../../lib/clock";
import { platformProvider } from "../../../platform";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { ConfigOptions } from "../../config_option/data/config-options";
import { connectionNotifierProvider } from "../../connection/notifier/connection-notifier";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { diagnosticLogEntryJson, tailEntries, type DiagnosticLogEntryJson } from "../model/diagnostic-log-entry";
import { kelvoConnectedSinceProvider } from "../notifier/kelvo-connected-since";
import { redactReportText } from "./kelvo-report-redaction";
import { readReportSecrets, type ProviderReader } from "./kelvo-report-secrets";

export interface KelvoDiagnosticsSnapshot {
  schema_version: 1;
  timestamp: number;
  client: {
    version: string | null;
    build: string | null;
    /** The operating system the host reports ("linux", "android", …); null when it cannot say. */
    platform: string | null;
    os_version: string | null;
  };
  connection: {
    state: string;
    connected_since: number | null;
    active_profile_name: string | null;
    log_level: LogLevel;
  };
  recent_logs: DiagnosticLogEntryJson[];
}

const seconds = (ms: number) => Math.floor(ms / 1000);

async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    return await read();
  } catch {
    return null;
  }
}

/** The snapshot of this moment; `read` gives a provider's current value without watching it. */
export async function buildKelvoDiagnosticsSnapshot(
  read: ProviderReader,
  clock: Clock,
): Promise<KelvoDiagnosticsSnapshot> {
  const core = read(zentrikCoreServiceProvider);
  const status = read(connectionNotifierProvider).value;
  const profile = read(activeProfileProvider).value ?? null;
  const connectedSince = read(kelvoConnectedSinceProvider);
  const logLevel = read(ConfigOptions.logLevel);
  const remote = profile?.kind === "remote" ? profile : null;
  const secrets = readReportSecrets(read, remote?.url);
  const redact = (text: string) => redactReportText(text, secrets);

  const { os } = read(platformProvider);
  const [pkg, osInfo] = await Promise.all([orNull(() => os.packageInfo()), orNull(() => os.osInfo())]);
  const now = clock.now();
  return {
    schema_version: 1,
    timestamp: seconds(now),
    client: {
      version: pkg?.version ?? null,
      build: pkg?.buildNumber ?? null,
      platform: osInfo?.name ?? null,
      os_version: osInfo?.version ?? null,
    },
    connection: {
      state: status === undefined ? "unknown" : redact(status.format().toLowerCase()),
      connected_since: connectedSince === undefined ? null : seconds(connectedSince.getTime()),
      active_profile_name: remote ? redact(remote.name) : null,
      log_level: logLevel,
    },
    recent_logs: tailEntries(core.logBuffer, now).map((entry) => diagnosticLogEntryJson(entry, redact)),
  };
}
