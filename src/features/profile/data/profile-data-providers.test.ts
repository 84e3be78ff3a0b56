/*
 * Runs the profile storage providers in a container over a SQLite platform, mainly to pin down
 * when each part is built: the database is first used by a query, the path resolver needs the
 * directories, and the core service and parser wait for the first add. `container()` overrides the
 * platform and leaves it in the shared `env`, where cases inspect the traffic or borrow the file
 * system until it is disposed after the case. Whoever needs the path resolver must await
 * `appDirectoriesProvider.future` first.
 */
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../../../../host/test-support/temp-dir";
import { appDirectoriesProvider } from "../../../core/directories/app-directories";
import { sqlitePlatform, type SqlitePlatform } from "../../../core/db/fixtures/sqlite-platform";
import { FakeClock } from "../../../lib/clock";
import { left } from "../../../core/model/either";
import { SharedPreferencesStore } from "../../../core/preferences/preferences-store";
import { sharedPreferencesProvider } from "../../../core/preferences/shared-preferences-provider";
import { AsyncValue, createContainer, type Override } from "../../../lib/provider";
import { platformProvider } from "../../../platform";
import { zentrikCoreServiceProvider, type ZentrikCoreService } from "../../../zentrikcore/zentrik-core-service";
import { ProfileFailure } from "../model/profile-failure";
import {
  profileDataSourceProvider,
  profilePathResolverProvider,
  profileRepositoryProvider,
} from "./profile-data-providers";
import type { ProfileParser } from "./profile-parser";
import { ProfileRepositoryImpl } from "./profile-repository";
import { profileParserProvider } from "./remote-profile-parts";

let tmp: Awaited<ReturnType<typeof tempDir>>;
let env: SqlitePlatform;
/**
 * Gives each container its own path (`case-1`, `case-2` and so on), so no stored rows carry over
 * between cases.
 */
let n = 0;
beforeAll(async () => {
  tmp = await tempDir();
});
afterEach(() => env?.dispose());
afterAll(() => tmp.remove());

/**
 * Call it once per case: a second call would replace `env`, and `afterEach` would then dispose
 * only the later platform.
 */
async function container(overrides: Override[] = []) {
  env = await sqlitePlatform(path.join(tmp.dir, `case-${++n}`));
  return createContainer({
    clock: new FakeClock(0),
    overrides: [platformProvider.overrideWithValue(env.platform), ...overrides],
  });
}

describe("the profile storage providers", () => {
  it("hand out the data source without touching the database until its first query", async () => {
    const c = await container();
    const source = c.read(profileDataSourceProvider);
    // Reading the provider only constructs the DAO, which keeps its `Db` and clock and sends
    // nothing.
    expect(env.sent).toEqual([]);
    expect(await source.getByName("none")).toBeNull();
    expect(env.sent.length).toBeGreaterThan(0);
  });

  it("give the path resolver only once the directories are known", async () => {
    const c = await container();
    // `requireValue` has no directories to give yet. The same provider succeeds below, so the
    // early failure is not kept for good.
    expect(() => c.read(profilePathResolverProvider)).toThrow();
    const dirs = await c.read(appDirectoriesProvider.future);
    expect(c.read(profilePathResolverProvider).directory).toBe(`${dirs.workingDir}/configs`);
  });
});

describe("the profile repository at start-up", () => {
  it("is ready without the core service or the download's parser, which come with the first add", async () => {
    const built: string[] = [];
    // A recognisable failure: when it comes out of `upsertRemote`, the add must have reached this
    // parser.
    const refused = ProfileFailure.unexpected("no download here");
    const parser: Pick<ProfileParser, "addRemote" | "updateRemote"> = {
      addRemote: () => async () => left(refused),
      updateRemote: () => async () => left(refused),
    };
    const c = await container([
      sharedPreferencesProvider.overrideWithValue(AsyncValue.data(SharedPreferencesStore.inMemory())),
      zentrikCoreServiceProvider.overrideWith(() => (built.push("core"), {} as ZentrikCoreService)),
      profileParserProvider.overrideWith(async () => (built.push("parser"), parser as ProfileParser)),
    ]);
    await c.read(appDirectoriesProvider.future);
    const repository = await c.read(profileRepositoryProvider.future);
    // Even the finished `init()` needed neither part; they are fetched by the repository's
    // `remote` callback.
    expect(built).toEqual([]);
    expect(await repository.upsertRemote("https://example.com/sub")()).toEqual(left(refused));
    // Sorted because the order in which the two are built is not part of the promise.
    expect(built.sort()).toEqual(["core", "parser"]);
  });
});

describe("the profile repository's first add", () => {
  it("fails as unexpected, leaving the table as it was, when its parts cannot be fetched", async () => {
    const gone = new Error("the shell has stopped");
    const c = await container();
    await c.read(appDirectoriesProvider.future);
    // Built by hand, not through its provider, so that `remote` can be made to reject.
    const repository = new ProfileRepositoryImpl({
      dataSource: c.read(profileDataSourceProvider),
      paths: c.read(profilePathResolverProvider),
      remote: () => Promise.reject(gone),
      fs: env.platform.fs,
    });
    // The rejection must arrive as a `left` carrying the original error and stack; a promise that
    // rejects would fail this case.
    expect(await repository.upsertRemote(" https://example.com/sub ")()).toEqual(
      left(ProfileFailure.unexpected(gone, gone.stack)),
    );
    // `getByUrl` matches a contained text, so this lookup would find a stored row whether or not
    // the spaces around the URL had been trimmed.
    expect(await c.read(profileDataSourceProvider).getByUrl("https://example.com/sub")).toBeNull();
  });
});
