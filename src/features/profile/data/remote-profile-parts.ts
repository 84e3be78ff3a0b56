/**
 * What adding or updating a profile from its URL needs beyond the table: the download and its
 * parser, the option set and the core's check. A module of its own, fetched by the profile
 * repository at its first add or update, so start-up does not wait for this code.
 */
import { httpClientProvider } from "../../../core/http_client/http-client-provider";
import { futureProvider, type Ref } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { configOptionRepositoryProvider } from "../../config_option/data/config-option-repository";
import { ConfigOptions } from "../../config_option/data/config-options";
import { ProfileParser } from "./profile-parser";
import type { RemoteProfileParts } from "./profile-repository";

export const profileParserProvider = futureProvider(
  async (ref) =>
    new ProfileParser({
      client: await ref.watch(httpClientProvider.future),
      fs: ref.watch(platformProvider).fs,
      // Read at each download, so a changed option applies to the next one.
      useXrayCore: () => ref.read(ConfigOptions.useXrayCoreWhenPossible),
      clock: ref.clock,
    }),
  { name: "profileParserProvider", keepAlive: true },
);

/** The parts as the container has them now. */
export async function remoteProfileParts(ref: Ref): Promise<RemoteProfileParts> {
  return {
    core: ref.read(zentrikCoreServiceProvider),
    options: ref.read(configOptionRepositoryProvider),
    parser: await ref.read(profileParserProvider.future),
  };
}
