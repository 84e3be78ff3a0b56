import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";

/** Lays a preference file into a data root before the shell starts, as an earlier launch would have left it. */
export async function storePreferences(
  dataDir: string,
  values: Record<string, { type: string; value: unknown }>,
  version = 1,
): Promise<void> {
  await mkdir(path.join(dataDir, "support"), { recursive: true });
  await writeFile(path.join(dataDir, "support", "shared_preferences.json"), JSON.stringify({ version, values }));
}

/** The page URL opened at another path, the launch code and settings kept in its fragment. */
export function urlAt(pageUrl: string, pathname: string): string {
  const url = new URL(pageUrl);
  url.pathname = pathname;
  return url.toString();
}
