/** The real Node implementation of the platform in a temporary data root, for client tests. */
import path from "node:path";
import { createNodePlatform, type NodePlatform } from "../../host/platform/index";
import { tempDir } from "../../host/test-support/temp-dir";
import type { WriteGate } from "../../host/platform/write-faults";

/**
 * The caller owns the temporary directory and must call `remove` itself, since no clean-up is
 * registered here.
 */
export async function nodePlatformForTest(
  options: { gate?: WriteGate } = {},
): Promise<{ platform: NodePlatform; dataRoot: string; remove(): Promise<void> }> {
  const tmp = await tempDir("kelvo-client-");
  const platform = await createNodePlatform({
    dataRoot: path.join(tmp.dir, "data"),
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "2.5.7", buildNumber: "41" },
    // Every link counts as opened although nothing is launched, and warnings are dropped.
    openUrl: async () => true,
    warn: () => {},
    ...(options.gate ? { gate: options.gate } : {}),
  });
  // Must stay the same path as the `dataRoot` given to the platform above, or tests would look in
  // another directory.
  return { platform, dataRoot: path.join(tmp.dir, "data"), remove: tmp.remove };
}
