/**
 * The two reports that reach the service's log endpoint: the engine-failure report, sent by
 * itself after a failed connect, and the diagnostics snapshot the user sends from the account
 * page. Both are built when they are sent; nothing is kept for a later try.
 */
import { AppLogger } from "../../../core/logger";
import type { Clock } from "../../../lib/clock";
import { provider, type Ref } from "../../../lib/provider";
import { platformProvider, type Platform } from "../../../platform";
import type { SecretScrubber } from "../../../zentrikcore/secret-scrubber";
import type { KelvoDiagnosticsSnapshot } from "./kelvo-diagnostics-snapshot";
import type { KelvoHttpClient } from "./kelvo-http-client";
import { kelvoHttpProvider } from "./kelvo-http-provider";
import { maskSubscriptionUrl, redactReportText } from "./kelvo-report-redaction";
import { readReportSecrets } from "./kelvo-report-secrets";

export const KELVO_LOG_UPLOAD_PATH = "/api/logs/upload";
/** The receive and send limits of an upload; the connect limit stays the client's. */
export const KELVO_LOG_UPLOAD_TIMEOUT_MS = 10_000;

export interface KelvoLogUploaderDeps {
  http: () => KelvoHttpClient;
  /** Read at each report, so that building the uploader can never fail a connect's failure handling. */
  platform: () => Pick<Platform, "os">;
  clock: Clock;
  /** The secrets the client holds now; the subscription URL's parts count as well. */
  secrets: (subscriptionUrl?: string) => SecretScrubber;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

export class KelvoLogUploader {
  static readonly logger = AppLogger.of("KelvoLogUploader");

  constructor(private readonly deps: KelvoLogUploaderDeps) {}

  /**
   * Sends the engine-failure report of a failed connect. Never fails: an error of any step is
   * logged and the report is dropped.
   */
  async uploadEngineFailure(
    activeProfileName: string,
    coreAlert: string,
    exception: string,
    logs: string,
    subscriptionUrl?: string,
  ): Promise<void> {
    try {
      const { os } = this.deps.platform();
      const [clientVersion, osInfo, localeInfo] = await Promise.all([
        this.clientVersion(),
        os.osInfo(),
        os.localeInfo(),
      ]);
      const now = this.deps.clock.now();
      const secrets = this.deps.secrets(subscriptionUrl || undefined);
      const redact = (text: string) => redactReportText(text, secrets);
      await this.send({
        client_version: clientVersion,
        platform: osInfo.name,
        timestamp: seconds(now),
        trigger: "engine_failure",
        active_profile_name: redact(activeProfileName),
        core_alert: redact(coreAlert),
        exception: redact(exception),
        logs: redact(logs),
        device_meta: {
          os_version: osInfo.version,
          locale: localeInfo.locale,
          // getTimezoneOffset counts from local time to UTC; the report counts the other way.
          timezone_offset_minutes: -new Date(now).getTimezoneOffset(),
          timezone_name: localeInfo.timeZone,
        },
        subscription_url_masked: maskSubscriptionUrl(subscriptionUrl),
      });
    } catch (e) {
      KelvoLogUploader.logger.error(`log upload failed: ${String(e)}`);
    }
  }

  /** Sends the snapshot with its trigger; a failure reaches the caller. */
  async uploadDiagnostics(snapshot: KelvoDiagnosticsSnapshot): Promise<void> {
    await this.send({ ...snapshot, trigger: "diagnostics_panel" });
  }

  /** The version, "+" and the build number; "unknown" when the package information cannot be read. */
  private async clientVersion(): Promise<string> {
    try {
      const pkg = await this.deps.platform().os.packageInfo();
      return pkg.buildNumber ? `${pkg.version}+${pkg.buildNumber}` : pkg.version;
    } catch {
      return "unknown";
    }
  }

  /** A POST without the replay mark: a report is never sent to a second host. */
  private async send(body: Record<string, unknown>): Promise<void> {
    await this.deps.http().post(KELVO_LOG_UPLOAD_PATH, body, {
      receiveTimeoutMs: KELVO_LOG_UPLOAD_TIMEOUT_MS,
      sendTimeoutMs: KELVO_LOG_UPLOAD_TIMEOUT_MS,
    });
  }
}

export function kelvoLogUploaderOf(ref: Ref): KelvoLogUploader {
  return new KelvoLogUploader({
    http: () => ref.read(kelvoHttpProvider),
    platform: () => ref.read(platformProvider),
    clock: ref.clock,
    secrets: (subscriptionUrl) => readReportSecrets((p) => ref.read(p), subscriptionUrl),
  });
}

export const kelvoLogUploaderProvider = provider((ref) => kelvoLogUploaderOf(ref), {
  name: "kelvoLogUploaderProvider",
  keepAlive: true,
});
