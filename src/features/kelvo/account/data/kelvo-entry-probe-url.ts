/**
 * The diagnostics card's entry probe: the root of the service's content host, which the card
 * requests to tell whether the service's entry is reachable.
 *
 * A build names it in VITE_KELVO_ENTRY_PROBE_URL, an https URL without credentials; anything else
 * is refused. A build without the setting takes the URL the shell offers beside its stand-in
 * service, and only a loopback one, so a shell can never point the page at some other host; else
 * a placeholder in a reserved domain, which never answers.
 */
import {
  acceptOfferedLoopbackUrl,
  offeredServiceEndpoint,
  parsePlainUrl,
} from "../../../../core/utils/offered-service-url";
import { futureProvider } from "../../../../lib/provider";
import { platformProvider, type Platform } from "../../../../platform";

const buildSetting = (import.meta.env?.VITE_KELVO_ENTRY_PROBE_URL as string | undefined) ?? "";

export const PLACEHOLDER_ENTRY_PROBE_URL = "https://content.kelvo.example/";

export class EntryProbeUrlSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EntryProbeUrlSettingError";
  }
}

/** A probe URL carries no fragment: the card requests the root as it is. */
const RULES = { refuseFragment: true };

/** The build setting's URL; undefined when the setting is empty. */
export function parseEntryProbeUrlSetting(setting: string): string | undefined {
  if (setting.trim() === "") return undefined;
  const url = parsePlainUrl(setting, RULES);
  if (!url || url.protocol !== "https:") {
    throw new EntryProbeUrlSettingError("VITE_KELVO_ENTRY_PROBE_URL must be an https URL without credentials");
  }
  return url.href;
}

export async function resolveEntryProbeUrl(
  platform: Pick<Platform, "os">,
  setting: string = buildSetting,
): Promise<string> {
  const built = parseEntryProbeUrlSetting(setting);
  if (built) return built;
  return (
    acceptOfferedLoopbackUrl(await offeredServiceEndpoint(platform, "entryProbeUrl"), RULES) ??
    PLACEHOLDER_ENTRY_PROBE_URL
  );
}

export const kelvoEntryProbeUrlProvider = futureProvider((ref) => resolveEntryProbeUrl(ref.watch(platformProvider)), {
  name: "kelvoEntryProbeUrlProvider",
  keepAlive: true,
});
