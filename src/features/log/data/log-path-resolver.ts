import { provider } from "../../../lib/provider";
import { appDirectoriesProvider, type AppDirectoriesRecord } from "../../../core/directories/app-directories";
import { joinPath } from "../../../utils/path";

export class LogPathResolver {
  constructor(private readonly directories: AppDirectoriesRecord) {}

  /** Where both log files live. */
  get directory(): string {
    return this.directories.workingDir;
  }

  /** The client's own log, emptied at every launch. */
  get appFile(): string {
    return joinPath(this.directory, "app.log");
  }

  /** The core's own log: the client only empties it at launch and offers it for sharing. */
  get coreFile(): string {
    return joinPath(this.directory, "box.log");
  }
}

/** Needs the "directories" start-up step to have finished. */
export const logPathResolverProvider = provider(
  (ref) => new LogPathResolver(ref.watch(appDirectoriesProvider).requireValue),
  { name: "logPathResolverProvider", keepAlive: true },
);
