import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../../host/test-support/temp-dir";
import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { sqlitePlatform, type SqlitePlatform } from "../../../core/db/fixtures/sqlite-platform";
import { FakeClock } from "../../../lib/clock";
import { createContainer } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { profileDataSourceProvider, profilePathResolverProvider } from "./profile-data-providers";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
let n = 0;
beforeAll(async () => {
  tmp = await tempDir();
});
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

async function container() {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  return createContainer({ clock: new FakeClock(0), overrides: [platformProvider.overrideWithValue(env.platform)] });
}

describe("the profile storage providers", () => {
  it("hand out the data source without touching the database until its first query", async () => {
    const c = await container();
    const source = c.read(profileDataSourceProvider);
    expect(env.sent).toEqual([]);
    expect(await source.getByName("none")).toBeNull();
    expect(env.sent.length).toBeGreaterThan(0);
  });

  it("give the path resolver only once the directories are known", async () => {
    const c = await container();
    expect(() => c.read(profilePathResolverProvider)).toThrow();
    const dirs = await c.read(appDirectoriesProvider.future);
    expect(c.read(profilePathResolverProvider).directory).toBe(`${dirs.workingDir}/configs`);
  });
});
