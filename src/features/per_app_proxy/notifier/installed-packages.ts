import type { Platform } from "../../../platform";

/** The package names of every installed application, system ones included. */
export async function installedPackages(platform: Pick<Platform, "os">): Promise<ReadonlySet<string>> {
  return new Set((await platform.os.installedApps()).map((app) => app.packageName));
}
