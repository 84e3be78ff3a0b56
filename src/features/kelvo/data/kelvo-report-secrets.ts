/** The secrets the client holds now, which no report may carry (`reportSecretScrubber`). */
import type { ProviderBase } from "../../../lib/provider";
import type { SecretScrubber } from "../../../zentrikcore/secret-scrubber";
import { ConfigOptions } from "../../config_option/data/config-options";
import { kelvoSessionStateProvider } from "../notifier/kelvo-session-state";
import { reportSecretScrubber } from "./kelvo-report-redaction";

/** The current value of a provider, without watching it: `container.read` or `ref.read`. */
export type ProviderReader = <T>(provider: ProviderBase<T>) => T;

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback; // the preferences are not loaded yet, or the session failed to restore
  }
}

/** The service token, the WARP credentials and the subscription URL's long parts. */
export function readReportSecrets(read: ProviderReader, subscriptionUrl?: string): SecretScrubber {
  const text = (option: ProviderBase<string>) => readOr(() => read(option), "");
  return reportSecretScrubber({
    values: [
      readOr(() => read(kelvoSessionStateProvider).value?.accessToken, undefined),
      text(ConfigOptions.warpLicenseKey),
      text(ConfigOptions.warpAccessToken),
      text(ConfigOptions.warp2LicenseKey),
      text(ConfigOptions.warp2AccessToken),
    ],
    configs: [text(ConfigOptions.warpWireguardConfig), text(ConfigOptions.warp2WireguardConfig)],
    ...(subscriptionUrl ? { subscriptionUrl } : {}),
  });
}
