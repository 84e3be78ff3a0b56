/*
 * Runs the directories provider against a real Node platform whose reported external directory is
 * swapped per test. The platform is made anew before each test and removed after it, so
 * directories created by one case cannot decide another. Each read goes through a fresh container,
 * and so through a new build of the provider.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { NodePlatform } from "../../../host/platform/index";
import { FakeClock } from "../../lib/clock";
import { createContainer } from "../../lib/provider";
import { platformProvider, type Platform } from "../../platform";
import { nodePlatformForTest } from "../../test-support/node-platform";
import { AppDirectories, appDirectoriesProvider } from "./app-directories";

let env: { platform: NodePlatform; remove(): Promise<void> };
beforeEach(async () => (env = await nodePlatformForTest()));
afterEach(() => env.remove());

/**
 * Object.create leaves the real os and fs as prototypes, so members not overridden here still
 * resolve, including methods that a spread would lose. With createFails set, only the external
 * path is refused; the support and documents directories are still created for real, which the
 * fallback needs to finish.
 */
function withExternal(external: string | null, createFails = false): Platform {
  const base = env.platform;
  return {
    ...base,
    os: Object.assign(Object.create(base.os) as Platform["os"], {
      directories: async () => ({ ...base.directories, external }),
    }),
    fs: Object.assign(Object.create(base.fs) as Platform["fs"], {
      createDirectory: async (p: string) => {
        if (createFails && p === external) throw new Error("no external storage");
        return base.fs.createDirectory(p);
      },
    }),
  };
}

const read = (platform: Platform) =>
  createContainer({ clock: new FakeClock(0), overrides: [platformProvider.overrideWithValue(platform)] }).read(
    appDirectoriesProvider.future,
  );

describe("appDirectoriesProvider", () => {
  it("works in the documents directory on a device without external storage", async () => {
    const dirs = await read(withExternal(null));
    expect(dirs).toEqual({
      baseDir: env.platform.directories.support,
      tempDir: env.platform.directories.temp,
      workingDir: env.platform.directories.documents,
    });
  });

  it("creates and takes the external directory when there is one", async () => {
    const external = `${env.platform.directories.documents}/external`;
    expect((await read(withExternal(external))).workingDir).toBe(external);
    expect(await env.platform.fs.exists(external)).toBe(true);
  });

  it("falls back to the documents directory when the external one cannot be made", async () => {
    // The path must not exist yet: the provider skips creation inside its try block for an
    // existing directory, and the refusal would then come from the later, uncaught createDirectory
    // call.
    const external = `${env.platform.directories.documents}/external`;
    expect((await read(withExternal(external, true))).workingDir).toBe(env.platform.directories.documents);
  });

  it("keeps the database in the documents directory", async () => {
    expect(await AppDirectories.getDatabaseDirectory(env.platform)).toBe(env.platform.directories.documents);
  });
});
