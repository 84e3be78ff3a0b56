/** The real Node implementation of the platform in a temporary data root, for client tests. */
import path from "node:path";
import { createNodePlatform, type NodePlatform } from "../../host/platform/index";
import { tempDir } from "../../host/test-support/temp-dir";

export async function nodePlatformForTest(): Promise<{ platform: NodePlatform; remove(): Promise<void> }> {
  const tmp = await tempDir("kelvo-client-");
  const platform = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" },
    openUrl: async () => true,
    warn: () => {},
  });
  return { platform, remove: tmp.remove };
}
