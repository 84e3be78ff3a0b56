import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { dbProvider } from "../../../core/db/db-provider";
import { futureProvider, provider } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { ProfileDao, type ProfileDataSource } from "./profile-dao";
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

/** Completes once the profile directory exists; a failed preparation is its error. */
export const profileRepositoryProvider = futureProvider<ProfileRepository>(
  async (ref) => {
    const repository = new ProfileRepositoryImpl({
      dataSource: ref.watch(profileDataSourceProvider),
      paths: ref.watch(profilePathResolverProvider),
      // The download, the option set and the core's check come with the first add or update.
      remote: () => import("./remote-profile-parts").then((m) => m.remoteProfileParts(ref)),
      fs: ref.watch(platformProvider).fs,
    });
    const prepared = await repository.init()();
    if (!prepared.ok) throw prepared.failure;
    return repository;
  },
  { name: "profileRepositoryProvider", keepAlive: true },
);
