import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { dbProvider } from "../../../core/db/db-provider";
import { httpClientProvider } from "../../../core/http_client/http-client-provider";
import { futureProvider, provider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { zentrikCoreServiceProvider } from "../../../zentrikcore/zentrik-core-service";
import { configOptionRepositoryProvider } from "../../config_option/data/config-option-repository";
import { ConfigOptions } from "../../config_option/data/config-options";
import { ProfileDao, type ProfileDataSource } from "./profile-dao";
import { ProfileParser } from "./profile-parser";
import { ProfilePathResolver } from "./profile-path-resolver";
import { ProfileRepositoryImpl, type ProfileRepository } from "./profile-repository";

export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) => new ProfileDao(ref.watch(dbProvider), ref.clock),
  { name: "profileDataSourceProvider", keepAlive: true },
);

/** Needs the "directories" start-up step to have finished; read earlier, it throws. */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "profilePathResolverProvider", keepAlive: true },
);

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

/** Completes once the profile directory exists; a failed preparation is its error. */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const repository = new ProfileRepositoryImpl({
      dataSource: ref.watch(profileDataSourceProvider),
      paths: ref.watch(profilePathResolverProvider),
      core: ref.watch(zentrikCoreServiceProvider),
      options: ref.watch(configOptionRepositoryProvider),
      parser: await ref.watch(profileParserProvider.future),
      fs: ref.watch(platformProvider).fs,
    });
    const prepared = await repository.init()();
    if (!prepared.ok) throw prepared.failure;
    return repository;
  },
  { name: "profileRepositoryProvider", keepAlive: true },
);
