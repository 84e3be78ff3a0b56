/**
 * What a demo build takes from the shell in place of a service its build settings do not name:
 * the shell runs a stand-in service beside the page and offers its URLs, and the page takes only
 * loopback ones, so a shell can never point it at some other host.
 */
import type { Platform, ServiceEndpoints } from "../../platform";

/** The host names a URL of this machine's own stand-in service may carry. */
export const LOOPBACK_URL_HOSTS: ReadonlySet<string> = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** The shell's offer under `key`; undefined when it offers none, or has no stand-in service to offer. */
export async function offeredServiceEndpoint<K extends keyof ServiceEndpoints>(
  platform: Pick<Platform, "os">,
  key: K,
): Promise<ServiceEndpoints[K] | undefined> {
  try {
    return (await platform.os.serviceEndpoints())?.[key];
  } catch {
    // A shell without a stand-in service: the caller's own default applies.
    return undefined;
  }
}

export interface PlainUrlRules {
  /** A URL with a fragment is refused too. */
  refuseFragment?: boolean;
}

/** The URL `text` names (around white space), unless it does not parse or carries credentials. */
export function parsePlainUrl(text: string, rules: PlainUrlRules = {}): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.username || url.password || (rules.refuseFragment && url.hash) ? undefined : url;
  } catch {
    return undefined;
  }
}

/** An http or https URL of this machine's own. */
export function isLoopbackWebUrl(url: URL): boolean {
  return (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_URL_HOSTS.has(url.hostname);
}

/** The shell's offer when it is a plain http or https URL on this machine; anything else is ignored. */
export function acceptOfferedLoopbackUrl(offered: unknown, rules: PlainUrlRules = {}): string | undefined {
  if (typeof offered !== "string") return undefined;
  const url = parsePlainUrl(offered, rules);
  return url && isLoopbackWebUrl(url) ? url.href : undefined;
}
