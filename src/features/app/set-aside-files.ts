/**
 * The stored files the shell found damaged and set aside, taken from it once per page, for the
 * notice that tells the user (`StoredDataNotice`).
 */
import { dbProvider } from "../../core/db/db-provider";
import { AppLogger } from "../../core/logger";
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from "../../lib/provider";
import { platformProvider, type SetAsideFile } from "../../platform";

const logger = AppLogger.of("StoredDataNotice");

/**
 * The files set aside, taken from the shell once the database has been opened (the preference
 * file and the secure store are read before the first screen), until the user closes the notice.
 */
export class SetAsideFilesNotifier extends AsyncNotifier<SetAsideFile[]> {
  async build(): Promise<SetAsideFile[]> {
    const platform = this.ref.watch(platformProvider);
    // A database that cannot be opened at all is told by the screens that need it.
    await this.ref
      .read(dbProvider)
      .open()
      .catch(() => undefined);
    try {
      const files = await platform.os.takeSetAsideFiles();
      for (const f of files) logger.warning(`the ${f.store} file was damaged and is kept as ${f.keptAs}`);
      if (files.length === 0) logger.info("no stored file was set aside");
      return files;
    } catch (e) {
      logger.warning("could not ask which damaged files were set aside", e);
      return [];
    }
  }

  /** The user has read the notice. */
  dismiss(): void {
    this.state = AsyncValue.data([]);
  }
}

export const setAsideFilesProvider = asyncNotifierProvider(() => new SetAsideFilesNotifier(), {
  name: "setAsideFilesProvider",
  keepAlive: true,
});
