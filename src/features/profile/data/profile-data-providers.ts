import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { dbProvider } from "../../../core/db/db-provider";
import { provider } from "../../../lib/provider";
import { ProfileDao, type ProfileDataSource } from "./profile-dao";
import { ProfilePathResolver } from "./profile-path-resolver";

export const profileDataSourceProvider = provider<ProfileDataSource>(
  (ref) => new ProfileDao(ref.watch(dbProvider), ref.clock),
  { name: "profileDataSourceProvider", keepAlive: true },
);

/** Needs the "directories" start-up step to have finished; read earlier, it throws. */
export const profilePathResolverProvider = provider(
  (ref) => new ProfilePathResolver(ref.watch(appDirectoriesProvider).requireValue.workingDir),
  { name: "profilePathResolverProvider", keepAlive: true },
);
