/*
 * Checks which requests `NodeOsService` passes on to the desktop and which it refuses. Link and
 * sharing tests inject functions that record their argument in place of starting programs, so a
 * refusal can be told from a call that got through. Sharing and the application list use real
 * files in temporary directories, because the service looks at the disk itself. Refusals are
 * matched by the error's `kind`.
 */
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../test-support/temp-dir";
import { appDirectoriesUnder } from "./directories";
import { NodeOsService } from "./os";

/**
 * Each call returns a new service with its own list, so no test sees links opened by another. The
 * directories are never created, since the tests that use this helper need only their paths.
 */
function service() {
  const opened: string[] = [];
  const os = new NodeOsService({
    packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "" },
    directories: appDirectoriesUnder("/tmp/kelvo-x"),
    openUrl: async (u) => {
      opened.push(u);
      return true;
    },
  });
  return { os, opened };
}

describe("NodeOsService.openUrl", () => {
  it.each(["https://kelvo.example/buy", "http://kelvo.example/", "tg://resolve?domain=kelvo_bot"])(
    "opens %s",
    async (url) => {
      const { os, opened } = service();
      expect(await os.openUrl(url)).toBe(true);
      // Only the count is checked: the opener receives `parsed.href`, the URL parser's normal
      // form, which need not equal the text passed in.
      expect(opened).toHaveLength(1);
    },
  );

  // The first three parse but have a scheme outside `OPENABLE_SCHEMES`. The last two have no
  // scheme, so `new URL` throws. Both paths end in the same kind of error.
  it.each(["ftp://kelvo.example", "file:///etc/passwd", "javascript:alert(1)", "not a url", "--help"])(
    "refuses %s and opens nothing",
    async (url) => {
      const { os, opened } = service();
      await expect(os.openUrl(url)).rejects.toMatchObject({ kind: "invalidArgument" });
      // The rejection alone would not show this: the opener could have run before the error.
      expect(opened).toEqual([]);
    },
  );
});

describe("NodeOsService phone-only services", () => {
  // `requestReview` rejects in every case, but `windowCommand` does so here because `service`
  // passes no `windowCommand` option.
  it.each(["requestReview", "windowCommand"] as const)("%s says it is not available here", async (m) => {
    const { os } = service();
    // The cast disappears at run time and leaves a member call, so `this` is still the service,
    // which `windowCommand` needs to reach its options.
    await expect((os[m] as () => Promise<unknown>)()).rejects.toMatchObject({
      kind: "notAvailable",
      message: expect.stringContaining("not available on this platform"),
    });
  });

  it("answers a desktop's directories with no external storage", async () => {
    expect((await service().os.directories()).external).toBeNull();
  });
});

describe("NodeOsService.shareFile", () => {
  let root: { dir: string; remove(): Promise<void> };
  let documents: string;
  // One directory tree serves the whole group, as the tests only read from it.
  beforeAll(async () => {
    root = await tempDir("kelvo-share-");
    documents = appDirectoriesUnder(root.dir).documents;
    await mkdir(documents, { recursive: true });
    await writeFile(path.join(documents, "box.log"), "core line\n");
  });
  afterAll(() => root.remove());

  function sharing(revealed: boolean) {
    const shown: string[] = [];
    const os = new NodeOsService({
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "" },
      directories: appDirectoriesUnder(root.dir),
      // The comma expression records the path, drops the count `push` returns, and answers
      // `revealed`.
      revealFile: async (file) => (shown.push(file), revealed),
    });
    return { os, shown };
  }

  it.each([
    [true, "revealed"],
    [false, "unavailable"],
  ] as const)("shows a file of the app in the file manager (it could: %s)", async (revealed, result) => {
    const { os, shown } = sharing(revealed);
    expect(await os.shareFile(path.join(documents, "box.log"))).toBe(result);
    // The revealer is called in both cases, so "unavailable" comes from its answer and not from
    // skipping it.
    expect(shown).toEqual([path.join(documents, "box.log")]);
  });

  // The outside path is stopped when the file service resolves it, before `stat`. The directory
  // resolves and passes `stat`, then fails the `isFile` test.
  it.each([
    ["a file outside the application directories", "/etc/passwd", "outsideAppDirectories"],
    ["a file that does not exist", "missing.log", "notFound"],
    ["a directory", ".", "invalidArgument"],
  ])("refuses %s and shows nothing", async (_what, file, kind) => {
    const { os, shown } = sharing(true);
    // Relative names are taken from the documents directory, so "." becomes that directory itself.
    await expect(os.shareFile(path.isAbsolute(file) ? file : path.join(documents, file))).rejects.toMatchObject({
      kind,
    });
    expect(shown).toEqual([]);
  });
});

describe("NodeOsService.installedApps", () => {
  let root: { dir: string; remove(): Promise<void> };
  beforeAll(async () => {
    root = await tempDir("kelvo-apps-");
  });
  afterAll(() => root.remove());

  // Gives each test its own subdirectory. It only computes paths, so a test that writes the list
  // has to create the support directory first.
  function inRoot(name: string) {
    const directories = appDirectoriesUnder(path.join(root.dir, name));
    const os = new NodeOsService({
      packageInfo: { appName: "Kelvo", packageName: "com.zentrik.app", version: "1.0.0", buildNumber: "" },
      directories,
    });
    return { os, file: path.join(directories.support, "installed_apps.json"), support: directories.support };
  }

  it("answers none without the file", async () => {
    // Here even the support directory is missing; reading then fails with ENOENT, just as for a
    // missing file, and gives an empty list.
    expect(await inRoot("none").os.installedApps()).toEqual([]);
  });

  it("answers the listed applications, by name or as objects", async () => {
    const { os, file, support } = inRoot("listed");
    await mkdir(support, { recursive: true });
    await writeFile(file, JSON.stringify(["org.a", { packageName: "org.b", name: "B", isSystemApp: true }]));
    expect(await os.installedApps()).toEqual([
      { packageName: "org.a", name: "org.a", isSystemApp: false },
      { packageName: "org.b", name: "B", isSystemApp: true },
    ]);
  });

  // Each text fails at a different point: parsing, the list check, item 1 being a number, and item
  // 0 lacking "packageName". In the third, the good "org.a" is not returned either.
  it.each(["not json", '{"packageName":"org.a"}', '["org.a", 3]', '[{"name":"x"}]'])(
    "refuses the file %s",
    async (text) => {
      // The lengths are 8, 23, 12 and 14, so each case gets its own directory.
      const { os, file, support } = inRoot(`bad-${text.length}`);
      await mkdir(support, { recursive: true });
      await writeFile(file, text);
      await expect(os.installedApps()).rejects.toMatchObject({ kind: "invalidArgument" });
    },
  );
});
