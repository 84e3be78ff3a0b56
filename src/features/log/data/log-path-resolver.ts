import { provider } from "../../../lib/provider";
import { appDirectoriesProvider, type AppDirectoriesRecord } from "../../../core/directories/app-directories";
import { joinPath } from "../../../utils/path";

export class LogPathResolver {
  constructor(private readonly directories: AppDirectoriesRecord) {}

  /** The client's own log, emptied at every launch. */
  get appFile(): string {
    return joinPath(this.directories.workingDir, "app.log");
  }
}

/** Needs the "directories" start-up step to have finished. */
export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue),
  { name: "logPathResolverProvider", keepAlive: true },
);
