/**
 * The app's log file is kept free of the secrets the client holds, as its reports are: the core's
 * log lines reach the file as the core wrote them, and a core may quote the subscription URL, a
 * share link or a token. The lines pass `redactLogFileText` with the secrets of the moment (the
 * service token, the WARP credentials, the active subscription's URL and its credentials), which
 * are gathered again whenever the session, the active profile or a WARP setting changes. The logs
 * page and the account page's events read the core's own stream and keep showing its lines as
 * they are.
 */
import { LoggerController } from "../../../core/logger";
import type { ProviderBase, ProviderContainer, ProviderSubscription } from "../../../lib/provider";
import { ConfigOptions } from "../../config_option/data/config-options";
import { activeProfileProvider } from "../../profile/notifier/active-profile-notifier";
import { redactLogFileText } from "../data/kelvo-report-redaction";
import { readReportSecrets } from "../data/kelvo-report-secrets";
import { kelvoSessionStateProvider } from "./kelvo-session-state";

/** What the secrets are gathered from: a change of any of them gathers them again. */
const SOURCES: readonly ProviderBase<unknown>[] = [
  kelvoSessionStateProvider,
  activeProfileProvider,
  ConfigOptions.warpLicenseKey,
  ConfigOptions.warpAccessToken,
  ConfigOptions.warpWireguardConfig,
  ConfigOptions.warp2LicenseKey,
  ConfigOptions.warp2AccessToken,
  ConfigOptions.warp2WireguardConfig,
];

function activeSubscriptionUrl(container: ProviderContainer): string | undefined {
  try {
    const profile = container.read(activeProfileProvider).value;
    return profile?.kind === "remote" ? profile.url : undefined;
  } catch {
    return undefined; // no profile store yet
  }
}

/** Keeps the log file's scrubbing up to date with `container`'s secrets; the result stops it. */
export function scrubLogFileSecrets(container: ProviderContainer): () => void {
  const gather = () => {
    const secrets = readReportSecrets((p) => container.read(p), activeSubscriptionUrl(container));
    LoggerController.scrubFilesWith((text) => redactLogFileText(text, secrets));
  };
  const subscriptions: ProviderSubscription<unknown>[] = SOURCES.map((source) =>
    container.listen(source, gather, { onError: gather }),
  );
  gather();
  return () => {
    for (const s of subscriptions) s.close();
  };
}
