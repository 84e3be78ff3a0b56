/*
 * Settles which directories the app uses and creates the base and working ones before handing out
 * the record. The external directory is preferred for work, with documents as the fallback, while
 * the database location ignores that choice.
 */
import { AsyncNotifier, asyncNotifierProvider } from "../../lib/provider";
import { platformProvider, type Platform } from "../../platform";

export interface AppDirectoriesRecord {
  baseDir: string;
  tempDir: string;
  workingDir: string;
}

export class AppDirectories extends AsyncNotifier<AppDirectoriesRecord> {
  async build(): Promise<AppDirectoriesRecord> {
    const platform = this.ref.watch(platformProvider);
    const paths = await platform.os.directories();
    const workingDir = await findWorkingDirectory(platform, paths.external, paths.documents);
    await platform.fs.createDirectory(paths.support);
    // An external directory may have been created a moment ago, so createDirectory has to accept
    // an existing one. A failure here is not caught and rejects the build.
    await platform.fs.createDirectory(workingDir);
    return { baseDir: paths.support, tempDir: paths.temp, workingDir };
  }

  /** Where the local database file lives. */
  static async getDatabaseDirectory(platform: Platform): Promise<string> {
    return (await platform.os.directories()).documents;
  }
}

/** The app's external directory when there is one and it can be made; the documents directory otherwise. */
async function findWorkingDirectory(platform: Platform, external: string | null, documents: string): Promise<string> {
  if (!external) return documents;
  try {
    // Both awaits stay inside the try, so a failing existence check also leads to documents.
    if (!(await platform.fs.exists(external))) await platform.fs.createDirectory(external);
    return external;
  } catch {
    return documents;
  }
}

export const appDirectoriesProvider = asyncNotifierProvider(() => new AppDirectories(), {
  name: "appDirectoriesProvider",
  keepAlive: true,
});
